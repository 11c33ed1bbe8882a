import { loadCredentials, loadProfile, sharedServersRequest } from '../backend';
import { loadServers, selectCycleRunning } from '../vpn';
import type { AppThunk } from '../foundation/types';

/**
 * Each return to the foreground: unless a connect cycle runs, hide the splash and refresh what may
 * have changed while the app was away. Nothing is awaited and nothing is shown on failure.
 */
export const onActiveAppStateHandler =
  (): AppThunk<void> =>
  (dispatch, getState, { api, services, notifications }) => {
    if (selectCycleRunning(getState())) return;
    services.splash.hide().catch(() => undefined);
    void notifications.cleanAndRestartNotifications();
    // Failures were logged by the request client; the re-load shows nothing.
    // One servers request for the list and for the profile check (which takes its own copy).
    const servers = sharedServersRequest(api);
    // A connect cycle started while the answers were on their way keeps what it works with.
    const stillWanted = () => !selectCycleRunning(getState());
    // Nor does a location the user chose meanwhile give way to the choice the answer was made with.
    const { currentServer, isOptimalLocationSelected } = getState().connection;
    const selectionStillWanted = () =>
      getState().connection.currentServer === currentServer &&
      getState().connection.isOptimalLocationSelected === isOptimalLocationSelected;
    dispatch(loadProfile({ servers, stillWanted, selectionStillWanted })).catch(() => undefined);
    dispatch(loadServers(servers(), stillWanted)).catch(() => undefined);
    dispatch(loadCredentials({ stillWanted })).catch(() => undefined);
  };
