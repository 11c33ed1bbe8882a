import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { RootState } from '../foundation/types';

export interface SettingsState {
  /** The privacy policy was accepted; absent when a stored record lacked it. */
  agreedGdpr?: boolean | undefined;
  /** The consent alert is up; absent reads as false. */
  gdprAlertShow?: boolean;
  gdprModalShow: boolean;
  agreedPersonalInfo: boolean;
  personalInfoModalShow: boolean;
  /** Null until the first start has chosen. */
  animation: boolean | null;
  /** Properties the backend sends with the profile, under camelCase names. */
  [field: string]: unknown;
}

export const initialSettingsState: SettingsState = {
  agreedGdpr: false,
  gdprModalShow: false,
  agreedPersonalInfo: false,
  personalInfoModalShow: false,
  animation: null,
};

export const settingsSlice = createSlice({
  name: 'SETTINGS',
  initialState: initialSettingsState,
  reducers: {
    /** The payload's fields over the current ones, one level deep. */
    SET_SETTINGS: (state, { payload }: PayloadAction<Partial<SettingsState>>) =>
      typeof payload === 'object' && payload !== null ? { ...state, ...payload } : state,
  },
});

export const { SET_SETTINGS: setSettings } = settingsSlice.actions;
export const settingsReducer = settingsSlice.reducer;

declare module '../foundation/types' {
  interface RootState {
    settings: SettingsState;
  }
}

export const selectAnimation = (state: RootState): boolean | null => state.settings.animation;
export const selectAgreedGdpr = (state: RootState): boolean => state.settings.agreedGdpr === true;
export const selectGdprModalShown = (state: RootState): boolean => state.settings.gdprModalShow === true;
export const selectPersonalInfoModalShown = (state: RootState): boolean =>
  state.settings.personalInfoModalShow === true;
export const selectGdprAlertShown = (state: RootState): boolean => state.settings.gdprAlertShow === true;
