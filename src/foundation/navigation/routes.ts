/**
 * Lists the app's routes once, so the `RouteName` type and the router's run-time name check both
 * come from `ROUTE_NAMES`.
 */
export const MAIN = 'main';
export const LOADING = 'loading';
export const SETTINGS = 'settings';
export const ABOUT = 'about';
export const TERMS = 'terms-and-conditions';
export const PRIVACY = 'privacy-policy';
export const COUNTRIES = 'countries';

/** In the order the navigator registers them. */
export const ROUTE_NAMES = [MAIN, LOADING, SETTINGS, ABOUT, TERMS, PRIVACY, COUNTRIES] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];
