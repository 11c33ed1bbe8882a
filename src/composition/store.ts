import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';
import { remoteConfigReducer } from '../config/remoteConfigSlice';
import type { PlatformServices } from '../platform';
import { ratingReducer } from '../rating/ratingSlice';
import { settingsReducer } from '../settings/settingsSlice';
import { connectionReducer } from '../vpn/connectionSlice';
import { appReducer } from './appSlice';
import { createAppContext, type AppContext } from './context';
import { createNavigationMiddleware, navigationReducer } from './navigation/navigationSlice';
import { versionReducer } from './versionSlice';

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

export type RootState = ReturnType<typeof rootReducer>;

export interface MakeStoreOptions {
  services: PlatformServices;
  preloadedState?: Partial<RootState>;
  /** Built from `services` when not given. */
  context?: AppContext;
}

export function makeStore({ services, preloadedState, context = createAppContext(services) }: MakeStoreOptions) {
  const store = configureStore({
    reducer: rootReducer,
    ...(preloadedState ? { preloadedState: preloadedState as RootState } : {}),
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: context },
        // The connection slice holds the function that ends a running connect cycle.
        serializableCheck: {
          ignoredPaths: ['connection.connectionCycleUnsubscriber'],
          ignoredActions: ['CONNECTION/SET_CONNECTION_CYCLE_UNSUBSCRIBER'],
        },
        immutableCheck: { ignoredPaths: ['connection.connectionCycleUnsubscriber'] },
      }).prepend(createNavigationMiddleware((name) => context.trackScreenView(name))),
  });
  return Object.assign(store, { context });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];
/** A store operation: called with the dispatcher, the state reader and the app context. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, AppContext, UnknownAction>;
