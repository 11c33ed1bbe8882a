import type { ReactNode } from 'react';

/** The browser page has no notch or home indicator to keep clear of, so no insets are provided. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
