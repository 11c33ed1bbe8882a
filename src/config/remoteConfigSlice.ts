import { createAction, createReducer } from '@reduxjs/toolkit';
import type { RootState } from '../foundation/types';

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

export const setData = createAction<Partial<RemoteConfigState>>('REMOTE_CONFIG/SET_DATA');
export const SET_DATA = setData.type;
export type SetDataAction = ReturnType<typeof setData>;

/** Every field the payload holds over the current state. */
export const remoteConfigReducer = createReducer(initialRemoteConfigState, (builder) => {
  builder.addCase(setData, (state, { payload }) =>
    typeof payload === 'object' && payload !== null ? { ...state, ...payload } : state,
  );
});

declare module '../foundation/types' {
  interface RootState {
    remoteConfig: RemoteConfigState;
  }
}

export const selectRemoteConfig = (state: RootState): RemoteConfigState => state.remoteConfig;
