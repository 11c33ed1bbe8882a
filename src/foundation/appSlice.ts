export const LOADING_ERROR = 'APP/LOADING_ERROR';

export interface AppState {
  loadingError: string | null;
}

export const initialAppState: AppState = { loadingError: '' };

export type LoadingErrorAction = {
  type: typeof LOADING_ERROR;
  payload?: string;
};

/** With no text the error is cleared. */
export const setLoadingError = (text?: string): LoadingErrorAction =>
  text === undefined ? { type: LOADING_ERROR } : { type: LOADING_ERROR, payload: text };

export function appReducer(state: AppState = initialAppState, action: { type: string; payload?: unknown }): AppState {
  if (action.type !== LOADING_ERROR) return state;
  return { loadingError: typeof action.payload === 'string' ? action.payload : null };
}
