/*
 * Fills the shared route table with statically imported components, so no screen waits for its
 * code when first shown.
 */
import type { ComponentType } from 'react';
import { MainScreen } from '../../vpn/firstScreen';
import { AboutScreen, CountriesScreen, PrivacyPolicyScreen, SettingsScreen, TermsScreen } from '../secondaryScreens';
import { screenTable, type ScreenProps, type SecondaryScreen } from './screenTable';

export type { ScreenEntry, ScreenProps } from './screenTable';

/**
 * The Record type makes a SecondaryScreen name without a component fail to compile.
 */
const secondary: Record<SecondaryScreen, ComponentType<ScreenProps>> = {
  SettingsScreen,
  AboutScreen,
  TermsScreen,
  PrivacyPolicyScreen,
  CountriesScreen,
};

export const screens = screenTable(MainScreen, (name) => secondary[name]);
