import { createSlice, type Middleware } from '@reduxjs/toolkit';
import { LOADING, MAIN, ROUTE_NAMES, type RouteName } from './routes';

export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';
export const RESET = 'Navigation/RESET';

export type RouteParams = Record<string, unknown> | undefined;

export interface Route {
  routeName: RouteName;
  params: RouteParams;
  key: string;
  /** A nested stack, should a route hold one. */
  routes?: Route[];
  index?: number;
}

export interface NavigationState {
  key: string;
  isTransitioning: boolean;
  index: number;
  routes: Route[];
}

export type NavigateAction = {
  type: typeof NAVIGATE;
  routeName: RouteName;
  params?: RouteParams;
};
export type BackAction = {
  type: typeof BACK;
};
export type ResetAction = {
  type: typeof RESET;
  index: number;
  actions: NavigateAction[];
  key?: string | null;
  /** Keys to keep for the first entries (used by `replace`). */
  keys?: string[];
};
export type NavigationAction = NavigateAction | BackAction | ResetAction;

let keySeed = 0;
function nextKey(): string {
  keySeed += 1;
  return `id-${Date.now().toString(36)}-${keySeed}`;
}

function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && (ROUTE_NAMES as readonly string[]).includes(name);
}

function routeFor(action: NavigateAction): Route {
  return { routeName: action.routeName, params: action.params, key: nextKey() };
}

function initialState(): NavigationState {
  return {
    key: 'StackRouterRoot',
    isTransitioning: false,
    index: 0,
    routes: [routeFor({ type: NAVIGATE, routeName: LOADING })],
  };
}

/** The stack router: a new state, or null when the action is not its business. */
export function routeAction(state: NavigationState, action: { type: string }): NavigationState | null {
  switch (action.type) {
    case NAVIGATE: {
      const navigate = action as NavigateAction;
      if (!isRouteName(navigate.routeName)) return null;
      const routes = [...state.routes, routeFor(navigate)];
      return { ...state, routes, index: routes.length - 1 };
    }
    case BACK: {
      if (state.index <= 0) return null;
      const routes = state.routes.slice(0, state.index);
      return { ...state, routes, index: routes.length - 1 };
    }
    case RESET: {
      const reset = action as ResetAction;
      if (!reset.actions.every((entry) => isRouteName(entry.routeName))) return null;
      const routes = reset.actions.map((entry, at) => {
        const route = routeFor(entry);
        const kept = reset.keys?.[at];
        return kept ? { ...route, key: kept } : route;
      });
      if (routes.length === 0 || reset.index < 0 || reset.index >= routes.length) return null;
      return { ...state, routes, index: reset.index };
    }
    default:
      return null;
  }
}

const NAVIGATION_TYPES = new Set<string>([NAVIGATE, BACK, RESET]);
function isNavigationAction(action: unknown): action is NavigationAction {
  const type = (action as { type?: unknown } | null)?.type;
  return typeof type === 'string' && NAVIGATION_TYPES.has(type);
}

/**
 * The router decides every navigation action; one it refuses leaves the state as it was. It has
 * nothing to say to other actions, so they are not handed to it.
 */
export const navigationSlice = createSlice({
  name: 'Navigation',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder.addMatcher(isNavigationAction, (state, action) => routeAction(state, action) ?? state);
  },
});
export const navigationReducer = navigationSlice.reducer;

export const selectNavigation = (state: { navigation: NavigationState }): NavigationState => state.navigation;

export const navigate = (routeName: RouteName, params?: RouteParams): NavigateAction =>
  params === undefined ? { type: NAVIGATE, routeName } : { type: NAVIGATE, routeName, params };
export const back = (): BackAction => ({ type: BACK });
export const reset = (routeName: RouteName, params?: RouteParams): ResetAction => ({
  type: RESET,
  index: 0,
  actions: [navigate(routeName, params)],
});

/** The route that is drawn: the top of the stack, followed into nested stacks. */
export function visibleRoute(state: { index: number; routes: Route[] }): Route | undefined {
  let route = state.routes[state.index];
  while (route?.routes && route.index !== undefined) route = route.routes[route.index];
  return route;
}

/** Sees every action first: after a navigation change it reports the screen now visible. */
export function createNavigationMiddleware(onScreenView: (routeName: string) => void): Middleware {
  return (api) => (next) => (action) => {
    const read = (): NavigationState => (api.getState() as { navigation: NavigationState }).navigation;
    const before = read();
    const result = next(action);
    const after = read();
    if (after !== before && isNavigationAction(action)) {
      const route = visibleRoute(after);
      if (route) onScreenView(route.routeName);
    }
    return result;
  };
}

export { MAIN };
