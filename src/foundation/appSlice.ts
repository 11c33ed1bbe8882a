import { createAction, createReducer } from '@reduxjs/toolkit';

export interface AppState {
  loadingError: string | null;
}

export const initialAppState: AppState = { loadingError: '' };

/** With no text the error is cleared. */
export const setLoadingError = createAction<string | undefined>('APP/LOADING_ERROR');
export const LOADING_ERROR = setLoadingError.type;
export type LoadingErrorAction = ReturnType<typeof setLoadingError>;

export const appReducer = createReducer(initialAppState, (builder) => {
  builder.addCase(setLoadingError, (_state, { payload }) => ({
    loadingError: typeof payload === 'string' ? payload : null,
  }));
});

export const selectLoadingError = (state: { app: AppState }): string | null => state.app.loadingError;
