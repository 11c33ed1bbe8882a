import { buildSettings } from './buildSettings';

export interface VersionState {
  version: string;
}

export const initialVersionState: VersionState = { version: buildSettings.appVersion };

/** No action changes the version. */
export function versionReducer(state: VersionState = initialVersionState): VersionState {
  return state;
}
