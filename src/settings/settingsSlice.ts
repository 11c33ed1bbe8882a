export const SET_SETTINGS = 'SETTINGS/SET_SETTINGS';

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

export type SetSettingsAction = {
  type: typeof SET_SETTINGS;
  payload: Partial<SettingsState>;
};

export const setSettings = (payload: Partial<SettingsState>): SetSettingsAction => ({ type: SET_SETTINGS, payload });

/** The payload's fields over the current ones, one level deep. */
export function settingsReducer(
  state: SettingsState = initialSettingsState,
  action: { type: string; payload?: unknown },
): SettingsState {
  if (action.type !== SET_SETTINGS || typeof action.payload !== 'object' || action.payload === null) return state;
  return { ...state, ...(action.payload as Partial<SettingsState>) };
}

declare module '../foundation/types' {
  interface RootState {
    settings: SettingsState;
  }
}
