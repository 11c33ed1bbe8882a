import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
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

export const remoteConfigSlice = createSlice({
  name: 'REMOTE_CONFIG',
  initialState: initialRemoteConfigState,
  reducers: {
    /** Every field the payload holds over the current state. */
    SET_DATA: (state, { payload }: PayloadAction<Partial<RemoteConfigState>>) =>
      typeof payload === 'object' && payload !== null ? { ...state, ...payload } : state,
  },
});

export const { SET_DATA: setData } = remoteConfigSlice.actions;
export const remoteConfigReducer = remoteConfigSlice.reducer;

declare module '../foundation/types' {
  interface RootState {
    remoteConfig: RemoteConfigState;
  }
}

export const selectRemoteConfig = (state: RootState): RemoteConfigState => state.remoteConfig;
