import { createReducer } from '@reduxjs/toolkit';
import { buildSettings } from './buildSettings';

export interface VersionState {
  version: string;
}

export const initialVersionState: VersionState = { version: buildSettings.appVersion };

/** No action changes the version. */
export const versionReducer = createReducer(initialVersionState, () => undefined);

export const selectVersion = (state: { version: VersionState }): string => state.version.version;
