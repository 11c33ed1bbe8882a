/*
 * Holds the loading error text under the state's `app` key, replaced through `setLoadingError` and
 * read through `selectLoadingError`.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface AppState {
  loadingError: string | null;
}

export const initialAppState: AppState = { loadingError: '' };

/**
 * The reducer builds the whole state from the payload, so a field added to `AppState` must be
 * carried over there.
 */
export const appSlice = createSlice({
  name: 'APP',
  initialState: initialAppState,
  reducers: {
    /** With no text the error is cleared. */
    LOADING_ERROR: (_state, { payload }: PayloadAction<string | undefined>) => ({
      loadingError: typeof payload === 'string' ? payload : null,
    }),
  },
});

export const { LOADING_ERROR: setLoadingError } = appSlice.actions;
export const appReducer = appSlice.reducer;

export const selectLoadingError = (state: { app: AppState }): string | null => state.app.loadingError;
