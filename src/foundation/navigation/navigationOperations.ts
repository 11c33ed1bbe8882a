import type { AppThunk } from '../types';
import { MAIN, type RouteName } from './routes';
import { navigate, reset, RESET, type RouteParams } from './navigationSlice';

/** Replaces the top screen and keeps the ones beneath it, with their keys and parameters. */
export const replace =
  (routeName: RouteName, params?: RouteParams): AppThunk<void> =>
  (dispatch, getState) => {
    const state = getState().navigation;
    const below = state.routes.slice(0, state.index);
    const actions = [...below.map((route) => navigate(route.routeName, route.params)), navigate(routeName, params)];
    dispatch({ ...state, type: RESET, index: state.index, actions, keys: below.map((route) => route.key) });
  };

/** The hand-over after a successful start-up. */
export const startNavigation = (): AppThunk<void> => (dispatch) => {
  dispatch(reset(MAIN));
};
