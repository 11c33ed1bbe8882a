import { lazy, type ComponentType } from 'react';
import { MainScreen } from '../../vpn';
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
import type { ScreenEntry, ScreenProps } from './screens';

export type { ScreenEntry, ScreenProps } from './screens';

type Secondary = typeof import('../secondaryScreens');

// The web shell loads the screens that are not on the first screen when one is first shown.
const later = (name: keyof Secondary) =>
  lazy(() => import('../secondaryScreens').then((m) => ({ default: m[name] as ComponentType<ScreenProps> })));

export const screens: Partial<Record<RouteName, ScreenEntry>> = {
  [MAIN]: { component: MainScreen, header: false },
  [LOADING]: { component: LoadingScreen, header: false },
  [SETTINGS]: { component: later('SettingsScreen'), header: true, titleKey: 'SETTINGS.TITLE' },
  [ABOUT]: { component: later('AboutScreen'), header: true, titleKey: 'SETTINGS.ABOUT' },
  [TERMS]: { component: later('TermsScreen'), header: true, titleKey: 'SETTINGS.TERMS_AND_CONDITIONS' },
  [PRIVACY]: { component: later('PrivacyPolicyScreen'), header: true, titleKey: 'SETTINGS.PRIVACY_POLICY' },
  [COUNTRIES]: { component: later('CountriesScreen'), header: true, titleKey: 'COUNTRIES.TITLE' },
};
