import type { AppThunk } from './store';

/**
 * Each return to the foreground: unless a connect cycle runs, hide the splash and refresh what may
 * have changed while the app was away. Nothing is awaited and nothing is shown on failure.
 */
export const onActiveAppStateHandler =
  (): AppThunk<void> =>
  (_dispatch, getState, { services, notifications }) => {
    if (getState().connection.connectionCycleUnsubscriber) return;
    services.splash.hide().catch(() => undefined);
    void notifications.cleanAndRestartNotifications();
  };
