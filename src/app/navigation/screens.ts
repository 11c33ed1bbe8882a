import type { ComponentType } from 'react';
import type { RouteName } from './routes';
import type { Route } from './navigationSlice';

export interface ScreenProps {
  route: Route;
}

export interface ScreenEntry {
  component: ComponentType<ScreenProps>;
  /** No header is drawn when false. */
  header: boolean;
  /** Translation key of the header title. */
  titleKey?: string;
}

/** The screen of each route; a route without an entry draws nothing. */
export const screens: Partial<Record<RouteName, ScreenEntry>> = {};
