import type { StatusBarProps } from 'expo-status-bar';

/**
 * The browser has no system bar to colour: nothing to draw. The library's own web variant is the
 * same, but its package exports name the native file, so the web build would take that one and
 * follow the colour scheme for a bar that does not exist.
 */
export function StatusBar(_props: StatusBarProps): null {
  return null;
}
