export const SET_DATA = 'REMOTE_CONFIG/SET_DATA';

/** A value read as JSON text may be any JSON value; readers test its truthiness. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface RemoteConfigState {
  review: boolean;
  skipGdpr: JsonValue;
  skipPersonalInfo: boolean;
  enableRateUsPushForAndroid: JsonValue;
}

export const initialRemoteConfigState: RemoteConfigState = {
  review: false,
  skipGdpr: false,
  skipPersonalInfo: false,
  enableRateUsPushForAndroid: true,
};

export type SetDataAction = {
  type: typeof SET_DATA;
  payload: Partial<RemoteConfigState>;
};

export const setData = (payload: Partial<RemoteConfigState>): SetDataAction => ({ type: SET_DATA, payload });

export function remoteConfigReducer(
  state: RemoteConfigState = initialRemoteConfigState,
  action: { type: string; payload?: unknown },
): RemoteConfigState {
  if (action.type !== SET_DATA || typeof action.payload !== 'object' || action.payload === null) return state;
  return { ...state, ...(action.payload as Partial<RemoteConfigState>) };
}

declare module '../foundation/types' {
  interface RootState {
    remoteConfig: RemoteConfigState;
  }
}
