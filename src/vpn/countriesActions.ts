/*
 * Handles presses on the countries list as thunks. Choosing a location reads the connection state
 * once, stores the new choice synchronously, then starts the disconnect and the server update
 * without waiting for either, and navigates back at once. The info toggle only reports to
 * analytics and changes no state.
 */
import { updateCurrentServer } from '../backend';
import { COUNTRIES_CATEGORY } from '../analytics';
import type { AppThunk } from '../foundation/types';
import { back } from '../foundation/navigation/navigationSlice';
import { disconnectVpn } from './connectionOperations';
import {
  resetFailedToConnectServers,
  setCloudMessage,
  setCurrentServer,
  setIsOptimalLocationFlag,
} from './connectionSlice';
import { isCurrentChoice, type LocationEntry } from './countryList';

/** A press on a row of the countries list; the current choice does nothing. */
export const chooseLocation =
  (entry: LocationEntry): AppThunk<void> =>
  (dispatch, getState, context) => {
    const { isOptimalLocationSelected, currentServer, optimalLocatedServer, username } = getState().connection;
    if (isCurrentChoice(entry, isOptimalLocationSelected, currentServer)) return;
    const optimal = entry.isOptimalLocation === true;
    // The optimal choice takes its server from the state; a country takes the first of its own, so
    // servers `s1`, `s4` give `s1`. Null means no server is known.
    const server = optimal ? optimalLocatedServer : (entry.servers?.[0] ?? null);
    context.analytics.trackEvent(COUNTRIES_CATEGORY, optimal ? 'select_optimal_location' : 'select_country');
    dispatch(resetFailedToConnectServers());
    dispatch(setCloudMessage());
    dispatch(setCurrentServer(server ?? undefined));
    dispatch(setIsOptimalLocationFlag(optimal));
    // Neither result changes the choice; a failed disconnect shows its own message.
    dispatch(disconnectVpn()).catch(() => undefined);
    // A null server skips only this request: the choice is stored and the screen left all the
    // same.
    if (server) updateCurrentServer(context.api, server.id, username ?? '', !optimal).catch(() => undefined);
    dispatch(back());
  };

export const toggleOptimalLocationInfo =
  (show: boolean): AppThunk<void> =>
  (_dispatch, _getState, { analytics }) => {
    analytics.trackEvent(COUNTRIES_CATEGORY, 'optimal_location_info', { show });
  };
