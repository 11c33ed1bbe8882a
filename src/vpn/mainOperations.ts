import { loadCredentials } from '../backend';
import { CONNECTION_CATEGORY } from '../analytics';
import type { AppThunk } from '../foundation/types';
import { createAndConnectCycle, disconnectVpn, loadServers, unsubscribeConnectionCycle } from './connectionOperations';
import { resetFailedToConnectServers, selectCycleRunning, setCloudMessage, setViewStatus } from './connectionSlice';
import type { MainButtonAction } from './mainButton';
import { vpnViewStatuses } from './vpnStatuses';

function quietly(work: Promise<unknown>): void {
  // Failures show themselves through the message bubble.
  work.catch(() => undefined);
}

export const connect =
  (): AppThunk<void> =>
  (dispatch, _getState, { analytics }) => {
    analytics.trackEvent(CONNECTION_CATEGORY, 'click_connect');
    dispatch(setCloudMessage());
    // The cycle takes everything it needs from the slice as it is now, at the press.
    dispatch(createAndConnectCycle());
  };

export const retry =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { analytics }) => {
    analytics.trackEvent(CONNECTION_CATEGORY, 'click_retry_connect');
    dispatch(setCloudMessage());
    dispatch(resetFailedToConnectServers());
    const { currentProtocol, currentServer, isOptimalLocationSelected } = getState().connection;
    let loaded;
    try {
      loaded = await Promise.all([dispatch(loadServers()), dispatch(loadCredentials())]);
    } catch {
      // Nothing starts; with the failures reset the button offers connect again.
      return;
    }
    // The credentials as the store holds them after the load: an answer that is no record left them.
    const [servers] = loaded;
    if (!currentServer) return;
    // The button offered connect again during the loads: a cycle started by that press, or the
    // tunnel it brought up, stands. A second cycle over it would wait for a "disconnected" that
    // never comes, and show connecting for good.
    const now = getState().connection;
    if (selectCycleRunning(getState()) || now.viewStatus === vpnViewStatuses.VPN_CONNECTED) return;
    // A location chosen during the loads stands, and the user connects to it from the main screen;
    // a cycle for the location of the press would undo the choice. (By id: a foreground re-load
    // brings the same server as a new record.)
    const chosenMeanwhile =
      now.currentServer?.id !== currentServer.id || now.isOptimalLocationSelected !== isOptimalLocationSelected;
    if (chosenMeanwhile) return;
    // The location and protocol of the press, with what was loaded since.
    dispatch(
      createAndConnectCycle({
        protocol: currentProtocol,
        username: now.username,
        password: now.password,
        firstServer: currentServer,
        isOptimalLocation: isOptimalLocationSelected,
        servers,
      }),
    );
  };

export const cancel =
  (): AppThunk<void> =>
  (dispatch, _getState, { analytics }) => {
    analytics.trackEvent(CONNECTION_CATEGORY, 'click_cancel_connect');
    dispatch(setCloudMessage());
    dispatch(unsubscribeConnectionCycle());
    dispatch(setViewStatus(vpnViewStatuses.VPN_DISCONNECTED));
    quietly(dispatch(disconnectVpn()));
  };

export const disconnect =
  (): AppThunk<void> =>
  (dispatch, _getState, { analytics, connectionReactions }) => {
    analytics.trackEvent(CONNECTION_CATEGORY, 'click_disconnect');
    dispatch(setCloudMessage());
    quietly(dispatch(disconnectVpn()));
    quietly(dispatch(connectionReactions.afterDisconnectPress()));
  };

export const mainButtonPress =
  (action: MainButtonAction): AppThunk<void> =>
  (dispatch) => {
    if (action === 'connect') dispatch(connect());
    else if (action === 'retry') quietly(dispatch(retry()));
    else if (action === 'cancel') dispatch(cancel());
    else dispatch(disconnect());
  };
