import { updateCurrentServer } from '../backend';
import { COUNTRIES_CATEGORY } from '../analytics';
import type { AppThunk } from '../foundation/types';
import { back } from '../foundation/navigation/navigationSlice';
import { disconnectVpn, unsubscribeConnectionCycle } from './connectionOperations';
import {
  resetFailedToConnectServers,
  setCloudMessage,
  setConnectingServer,
  setCurrentServer,
  setIsOptimalLocationFlag,
  setViewStatus,
} from './connectionSlice';
import { isCurrentChoice, type LocationEntry } from './countryList';
import { vpnViewStatuses } from './vpnStatuses';

/** A press on a row of the countries list; the current choice does nothing. */
export const chooseLocation =
  (entry: LocationEntry): AppThunk<void> =>
  (dispatch, getState, context) => {
    const { isOptimalLocationSelected, currentServer, optimalLocatedServer, username, connectionCycleUnsubscriber } =
      getState().connection;
    if (isCurrentChoice(entry, isOptimalLocationSelected, currentServer)) return;
    const optimal = entry.isOptimalLocation === true;
    const server = optimal ? optimalLocatedServer : (entry.servers?.[0] ?? null);
    context.analytics.trackEvent(COUNTRIES_CATEGORY, optimal ? 'select_optimal_location' : 'select_country');
    if (connectionCycleUnsubscriber) {
      // The running cycle would fail over among the old location's servers and undo the choice.
      dispatch(unsubscribeConnectionCycle());
      dispatch(setViewStatus(vpnViewStatuses.VPN_DISCONNECTED));
      // The attempt being ended is no failure of its server.
      dispatch(setConnectingServer());
    }
    dispatch(resetFailedToConnectServers());
    dispatch(setCloudMessage());
    dispatch(setCurrentServer(server ?? undefined));
    dispatch(setIsOptimalLocationFlag(optimal));
    // Neither result changes the choice; a failed disconnect shows its own message.
    dispatch(disconnectVpn()).catch(() => undefined);
    if (server) updateCurrentServer(context.api, server.id, username ?? '', !optimal).catch(() => undefined);
    dispatch(back());
  };

export const toggleOptimalLocationInfo =
  (show: boolean): AppThunk<void> =>
  (_dispatch, _getState, { analytics }) => {
    analytics.trackEvent(COUNTRIES_CATEGORY, 'optimal_location_info', { show });
  };
