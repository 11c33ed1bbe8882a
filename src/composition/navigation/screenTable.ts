import type { ComponentType } from 'react';
import { LoadingScreen } from '../loading/LoadingScreen';
import {
  ABOUT,
  COUNTRIES,
  LOADING,
  MAIN,
  PRIVACY,
  SETTINGS,
  TERMS,
  type RouteName,
} from '../../foundation/navigation/routes';
import type { Route } from '../../foundation/navigation/navigationSlice';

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

export type SecondaryScreen =
  'SettingsScreen' | 'AboutScreen' | 'TermsScreen' | 'PrivacyPolicyScreen' | 'CountriesScreen';

/**
 * The screen of each route; a route without an entry draws nothing. The loading screen is always at
 * hand; the web shell loads the main screen's code during the start and the others on first use.
 */
export function screenTable(
  main: ComponentType<ScreenProps>,
  secondary: (name: SecondaryScreen) => ComponentType<ScreenProps>,
): Partial<Record<RouteName, ScreenEntry>> {
  return {
    [MAIN]: { component: main, header: false },
    [LOADING]: { component: LoadingScreen, header: false },
    [SETTINGS]: { component: secondary('SettingsScreen'), header: true, titleKey: 'SETTINGS.TITLE' },
    [ABOUT]: { component: secondary('AboutScreen'), header: true, titleKey: 'SETTINGS.ABOUT' },
    [TERMS]: { component: secondary('TermsScreen'), header: true, titleKey: 'SETTINGS.TERMS_AND_CONDITIONS' },
    [PRIVACY]: { component: secondary('PrivacyPolicyScreen'), header: true, titleKey: 'SETTINGS.PRIVACY_POLICY' },
    [COUNTRIES]: { component: secondary('CountriesScreen'), header: true, titleKey: 'COUNTRIES.TITLE' },
  };
}
