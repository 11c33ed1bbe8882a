/*
 * Builds the service that shows local notifications and reacts when one is opened. Both the
 * notification that launched the app and later taps go through one handler, which reports the
 * opening to analytics and calls the wired callback for the rate-us notification. `init` has to
 * store the wiring before `setupListeners` runs, because an opening that arrives without wiring is
 * only logged and then lost. Platform failures are logged instead of being passed on to the
 * caller.
 */
import { PUSH_CATEGORY, type AnalyticsHub } from '../analytics';
import { AppConstants } from '../foundation/constants';
import { logger } from '../foundation/logger';
import { rulesFor } from '../foundation/platformRules';
import type { Translate } from '../i18n';
import type { PlatformServices } from '../platform';
import type { LocalNotification, OpenedNotification } from '../platform/notifications/types';

/**
 * Used both to create the channel and in every generated notification; the two must match, since
 * Android drops notifications posted to a channel that does not exist.
 */
export const CHANNEL_ID = 'default_notification_channel_id';
/**
 * Serves as the notification's id, as its key in `NOTIFICATION_KINDS` and as the value compared on
 * opening, so all three stay in step.
 */
export const RATE_US_NOTIFICATION_ID = 'rate_us';

/** The notifications the app makes: message type (selects the texts) and analytics short name. */
export const NOTIFICATION_KINDS: Readonly<Record<string, { messageType: string; shortName: string }>> = {
  [RATE_US_NOTIFICATION_ID]: { messageType: 'RATE_US', shortName: 'rate_us' },
};

/** Analytics name for an opened notification that is none of the app's kinds (a cloud message, say). */
export const UNKNOWN_SHORT_NAME = 'unknown';

/** What the service reaches outside itself, given by the composition root. */
export interface NotificationWiring {
  analytics: Pick<AnalyticsHub, 'trackEvent'>;
  /** The rate-us notification was opened. */
  onRateUsOpened(): void;
}

export interface NotificationService {
  init(wiring: NotificationWiring): Promise<void>;
  setupListeners(): Promise<void>;
  openNotificationHandler(opened: OpenedNotification): void;
  openRateUsHandler(notification: OpenedNotification['notification']): void;
  cleanAndRestartNotifications(): Promise<void>;
  requestPermissions(): Promise<boolean>;
  generateNotification(messageType: string, notificationId: string): LocalNotification;
  showCustomNotification(messageType: string, notificationId: string): Promise<void>;
  showRateUsNotification(): Promise<void>;
  /** Stops listening for opened notifications. */
  dispose(): void;
}

export function createNotificationService(services: PlatformServices, translate: Translate): NotificationService {
  const platform = services.notifications;
  let wiring: NotificationWiring | null = null;
  let listening = false;
  let disposed = false;
  let opened: { remove(): void } | null = null;

  // Methods reach one another through `service` rather than `this`, so they keep working when
  // passed on detached.
  const service: NotificationService = {
    async init(given) {
      // Stored before the first await, so openings are handled even while the channel is being
      // created or after that has failed.
      wiring = given;
      if (!rulesFor(services.device.os).notificationChannel) return;
      await platform
        .createChannel({
          id: CHANNEL_ID,
          name: 'Default Channel',
          importance: 'max',
          description: `${AppConstants.APP_NAME}default channel`,
        })
        .catch((error: unknown) => logger.warn('Notification channel not created', { error }));
    },

    async setupListeners() {
      // Once per start: a second call would hear every tap twice.
      if (listening) return;
      // Set before the await, so an overlapping second call returns at once instead of adding its
      // own listener.
      listening = true;
      const launching = await platform.getInitialNotification().catch((error: unknown) => {
        logger.warn('Launching notification not read', { error });
        return null;
      });
      // Torn down during the read: a listener added now would outlive the run.
      if (disposed) return;
      // The launching notification is handled before the listener is added, so its event precedes
      // those of later taps.
      if (launching) service.openNotificationHandler(launching);
      opened = platform.onNotificationOpened((tapped) => service.openNotificationHandler(tapped));
    },

    openNotificationHandler(opened) {
      const id = opened.notification?.notificationId;
      const kind = typeof id === 'string' ? NOTIFICATION_KINDS[id] : undefined;
      if (!wiring) {
        logger.warn('Notification opened before the service was wired', { notificationId: id });
        return;
      }
      // The id `rate_us` gives `open_rate_us`; an id that is missing or not listed gives
      // `open_unknown`.
      wiring.analytics.trackEvent(PUSH_CATEGORY, `open_${kind?.shortName ?? UNKNOWN_SHORT_NAME}`);
      service.openRateUsHandler(opened.notification);
    },

    openRateUsHandler(notification) {
      if (notification?.notificationId !== RATE_US_NOTIFICATION_ID || !wiring) return;
      wiring.onRateUsOpened();
    },

    async cleanAndRestartNotifications() {
      try {
        await platform.removeAllDeliveredNotifications();
        // Runs only once the tray is cleared: a failed removal skips the badge as well.
        if (rulesFor(services.device.os).clearsBadge) await platform.setBadge(0);
      } catch (error) {
        logger.warn('Notification tray not cleared', { error });
      }
    },

    async requestPermissions() {
      // A platform without a permission request counts as permitted; a request that fails counts
      // as refused.
      if (!platform.requestPermission) return true;
      return platform.requestPermission().catch((error: unknown) => {
        logger.warn('Notification permission not obtainable', { error });
        return false;
      });
    },

    // Texts are looked up on each call, in the language set at that moment: `RATE_US` reads
    // `MESSAGING.RATE_US.TITLE` and `MESSAGING.RATE_US.BODY`.
    generateNotification(messageType, notificationId) {
      return {
        notificationId,
        title: translate(`MESSAGING.${messageType}.TITLE`),
        body: translate(`MESSAGING.${messageType}.BODY`),
        badge: 1,
        android: { channelId: CHANNEL_ID, smallIcon: 'ic_notification', largeIcon: 'ic_launcher' },
      };
    },

    async showCustomNotification(messageType, notificationId) {
      // A refusal ends here without an error, so a resolved promise does not mean that something
      // was shown.
      if (!(await service.requestPermissions())) return;
      await platform
        .display(service.generateNotification(messageType, notificationId))
        .catch((error: unknown) => logger.warn('Notification not shown', { notificationId, error }));
    },

    showRateUsNotification() {
      return service.showCustomNotification('RATE_US', RATE_US_NOTIFICATION_ID);
    },

    dispose() {
      // `listening` is not reset, and this flag stops a setup still waiting, so a disposed service
      // never listens again.
      disposed = true;
      opened?.remove();
      opened = null;
    },
  };
  return service;
}

declare module '../foundation/types' {
  interface AppContext {
    /** Local notifications; wired by the composition root (`wireNotifications`) right after `api.init(store)`. */
    notifications: NotificationService;
  }
}
