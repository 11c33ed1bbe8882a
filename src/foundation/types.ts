import type { Store, ThunkAction, ThunkDispatch, UnknownAction } from '@reduxjs/toolkit';
import type { PlatformServices } from '../platform';
import type { AppState } from './appSlice';
import type { LocalStore } from './localStore';
import type { NavigationState } from './navigation/navigationSlice';
import type { VersionState } from './versionSlice';

/**
 * The state of the whole store. Each slice's owner adds its member where it declares the slice
 * (`declare module '../foundation/types'`), so this floor names no subsystem; the store assembly
 * checks that its reducers build exactly this shape.
 */
export interface RootState {
  version: VersionState;
  navigation: NavigationState;
  app: AppState;
}

/**
 * What every store operation receives as the thunk extra argument: the platform services and the
 * app-wide singletons built from them in the composition root. Subsystems add the singletons they
 * own the same way as their slices.
 */
export interface AppContext {
  services: PlatformServices;
  localStore: LocalStore;
  /** Reports each screen change to analytics. */
  trackScreenView: (routeName: string) => void;
  /** Stops every timer and listener of this run: services, singletons and per-run state. */
  dispose(): void;
}

export type AppDispatch = ThunkDispatch<RootState, AppContext, UnknownAction>;

/** The store as screens and operations see it; the composition's store is one of these. */
export type AppStore = Omit<Store<RootState, UnknownAction>, 'dispatch'> & {
  dispatch: AppDispatch;
  context: AppContext;
};

/** A store operation: called with the dispatcher, the state reader and the app context. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, AppContext, UnknownAction>;
