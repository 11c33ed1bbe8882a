import { rulesFor } from '../foundation/platformRules';
import type { AppStore, AppThunk } from '../foundation/types';
import { canShowRateUs, show } from '../rating';
import { vpnStatuses, type ConnectionReactions } from '../vpn';

/**
 * On Android, after a connection succeeded at a start where the prompt is due: when the VPN next
 * drops while the app is in the background, the rate-us notification is shown instead.
 */
export const setRateUsPushForAndroidOnDisconnect =
  (): AppThunk<Promise<void>> => async (dispatch, getState, context) => {
    const { rateUsPushOnDisconnect } = rulesFor(context.services.device.os);
    if (!rateUsPushOnDisconnect || !getState().remoteConfig.enableRateUsPushForAndroid) return;
    const allowed = await dispatch(canShowRateUs());
    if (!allowed || getState().connection.status !== vpnStatuses.VPN_CONNECTED) return;
    context.vpnManager.addStatusListenerOnce(vpnStatuses.VPN_DISCONNECTED, () => {
      if (context.services.appState.current() === 'background') void context.notifications.showRateUsNotification();
    });
  };

/** The rating subsystem's answers to the connection flow. */
export const connectionReactions: ConnectionReactions = {
  afterConnected: setRateUsPushForAndroidOnDisconnect,
  afterDisconnectPress: () => show(),
};

/** The notification service's wiring: analytics and the rate-us prompt. */
export function wireNotifications(store: AppStore): Promise<void> {
  const { notifications, analytics } = store.context;
  // Automatic: the prompt's own rules decide whether it appears now.
  return notifications.init({ analytics, onRateUsOpened: () => void store.dispatch(show()) });
}
