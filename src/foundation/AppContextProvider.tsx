import { createContext, useContext, type ReactNode } from 'react';
import type { AppContext } from './types';

const Context = createContext<AppContext | null>(null);

export function AppContextProvider({ value, children }: { value: AppContext; children: ReactNode }) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The platform services and singletons, for components that draw by platform facts. */
export function useAppContext(): AppContext {
  const value = useContext(Context);
  if (!value) throw new Error('useAppContext outside AppContextProvider');
  return value;
}
