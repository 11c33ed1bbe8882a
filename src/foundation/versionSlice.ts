/*
 * Puts the build settings' app version into the store as state that keeps its initial value, with
 * a selector that reads it from `version`.
 */
import { createSlice } from '@reduxjs/toolkit';
import { buildSettings } from './buildSettings';

export interface VersionState {
  version: string;
}

export const initialVersionState: VersionState = { version: buildSettings.appVersion };

/** No action changes the version. */
export const versionSlice = createSlice({ name: 'VERSION', initialState: initialVersionState, reducers: {} });
export const versionReducer = versionSlice.reducer;

export const selectVersion = (state: { version: VersionState }): string => state.version.version;
