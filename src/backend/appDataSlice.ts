import { createAction } from '@reduxjs/toolkit';
import type { Server } from './records';

// What the loader puts into the store. The connection slice owns the state these land in and
// handles them by their type; the loader knows nothing of that slice.

/** `createAction` with the payload given and the type text kept as its literal type. */
const loaded =
  <P>() =>
  <T extends string>(type: T) =>
    createAction<P, T>(type);

export const setCurrentServer = loaded<Server | null | undefined>()('CONNECTION/SET_CURRENT_SERVER');
export const setOptimalServer = loaded<Server | null | undefined>()('CONNECTION/SET_OPTIMAL_SERVER');
/** A record merged member by member (normally the credentials). */
export const setCredentials =
  loaded<Partial<Record<'username' | 'password', string | null>>>()('CONNECTION/SET_CREDENTIALS');
export const setCurrentProtocol = loaded<string | undefined>()('CONNECTION/SET_CURRENT_PROTOCOL');
export const setIsOptimalLocationFlag = loaded<boolean>()('CONNECTION/SET_OPTIMAL_LOCATION_SELECTED');
