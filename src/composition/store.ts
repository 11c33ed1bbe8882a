import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { remoteConfigReducer } from '../config';
import { appReducer } from '../foundation/appSlice';
import { createNavigationMiddleware, navigationReducer } from '../foundation/navigation/navigationSlice';
import type { AppContext, AppStore, RootState } from '../foundation/types';
import { versionReducer } from '../foundation/versionSlice';
import { ratingReducer } from '../rating';
import { settingsReducer } from '../settings';
import { connectionReducer } from '../vpn';

// Slices in their fixed order: remoteConfig, settings, version, navigation, rating, connection, app.
const rootReducer = combineReducers({
  remoteConfig: remoteConfigReducer,
  settings: settingsReducer,
  version: versionReducer,
  navigation: navigationReducer,
  rating: ratingReducer,
  connection: connectionReducer,
  app: appReducer,
});

// The slices' owners declare `RootState` member by member; these reducers must build exactly it.
type Assembled = ReturnType<typeof rootReducer>;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const assembledIsRootState: Same<Assembled, RootState> = true;
void assembledIsRootState;

export interface MakeStoreOptions {
  /** The services and singletons that the composition root built. */
  context: AppContext;
  preloadedState?: Partial<RootState>;
}

const CHECK_WARN_AFTER_MS = 1000;

export function makeStore({ context, preloadedState }: MakeStoreOptions) {
  const store = configureStore({
    reducer: rootReducer,
    ...(preloadedState ? { preloadedState: preloadedState as RootState } : {}),
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: context },
        // The connection slice holds the function that ends a running connect cycle. The development
        // checks still run on every action; their slowness warning is for people, and a loaded test
        // machine passes its default 32 ms without anything being wrong.
        serializableCheck: {
          ignoredPaths: ['connection.connectionCycleUnsubscriber'],
          ignoredActions: ['CONNECTION/SET_CONNECTION_CYCLE_UNSUBSCRIBER'],
          warnAfter: CHECK_WARN_AFTER_MS,
        },
        immutableCheck: { ignoredPaths: ['connection.connectionCycleUnsubscriber'], warnAfter: CHECK_WARN_AFTER_MS },
      }).prepend(createNavigationMiddleware((name) => context.trackScreenView(name))),
  });
  const made = Object.assign(store, { context });
  // The store is one of the foundation's stores: operations and screens see it through that type.
  const seen: AppStore = made;
  void seen;
  return made;
}
