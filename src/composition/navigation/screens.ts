import type { ComponentType } from 'react';
import { MainScreen } from '../../vpn';
import { AboutScreen, CountriesScreen, PrivacyPolicyScreen, SettingsScreen, TermsScreen } from '../secondaryScreens';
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

/** The screen of each route; a route without an entry draws nothing. */
export const screens: Partial<Record<RouteName, ScreenEntry>> = {
  [MAIN]: { component: MainScreen, header: false },
  [LOADING]: { component: LoadingScreen, header: false },
  [SETTINGS]: { component: SettingsScreen, header: true, titleKey: 'SETTINGS.TITLE' },
  [ABOUT]: { component: AboutScreen, header: true, titleKey: 'SETTINGS.ABOUT' },
  [TERMS]: { component: TermsScreen, header: true, titleKey: 'SETTINGS.TERMS_AND_CONDITIONS' },
  [PRIVACY]: { component: PrivacyPolicyScreen, header: true, titleKey: 'SETTINGS.PRIVACY_POLICY' },
  [COUNTRIES]: { component: CountriesScreen, header: true, titleKey: 'COUNTRIES.TITLE' },
};
