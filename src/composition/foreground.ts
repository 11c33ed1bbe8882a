import { loadCredentials, loadProfile } from '../backend';
import { loadServers, selectCycleRunning } from '../vpn';
import type { AppThunk } from '../foundation/types';

/**
 * Each return to the foreground: unless a connect cycle runs, hide the splash and refresh what may
 * have changed while the app was away. Nothing is awaited and nothing is shown on failure.
 */
export const onActiveAppStateHandler =
  (): AppThunk<void> =>
  (dispatch, getState, { services, notifications }) => {
    if (selectCycleRunning(getState())) return;
    services.splash.hide().catch(() => undefined);
    void notifications.cleanAndRestartNotifications();
    // Failures were logged by the request client; the re-load shows nothing.
    dispatch(loadProfile()).catch(() => undefined);
    dispatch(loadServers()).catch(() => undefined);
    dispatch(loadCredentials()).catch(() => undefined);
  };
