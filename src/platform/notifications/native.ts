import * as Notifications from 'expo-notifications';
import installedIcons from '../../../config/notificationIcons.json';
import type { ChannelImportance, NotificationsService, OpenedNotification } from './types';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

function toOpened(response: Notifications.NotificationResponse): OpenedNotification {
  const { request } = response.notification;
  const { title, body } = request.content;
  return {
    notification: {
      notificationId: request.identifier,
      ...(title ? { title } : {}),
      ...(body ? { body } : {}),
    },
    // A plain tap is the default action, not one of the notification's own actions.
    ...(response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER
      ? { action: response.actionIdentifier }
      : {}),
  };
}

export interface NativeNotificationsOptions {
  os: 'android' | 'ios';
  /** The Android icons the app configuration installs (`config/notificationIcons.json`). */
  androidIcons?: { smallIcon: string; largeIcon: string };
}

/**
 * Local notifications through expo-notifications; the notification id is the request identifier.
 * On Android the library draws every notification with the small and large icon the manifest
 * names, which the app configuration sets from the same icon names: a notification that asks for
 * other icons is refused rather than shown with icons it did not ask for.
 */
export function createNativeNotifications({
  os,
  androidIcons = installedIcons,
}: NativeNotificationsOptions): NotificationsService {
  // Shown also while the app is in front: the rate-us notification follows a disconnect in the app.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: true,
    }),
  });
  return {
    async createChannel({ id, name, importance, description }) {
      if (os !== 'android') return;
      await Notifications.setNotificationChannelAsync(id, { name, importance: IMPORTANCE[importance], description });
    },
    async display({ notificationId, title, body, badge, android }) {
      if (os === 'android' && android) {
        const { smallIcon, largeIcon } = android;
        if (smallIcon !== androidIcons.smallIcon || largeIcon !== androidIcons.largeIcon)
          throw new Error(
            `Notification icons ${smallIcon}/${largeIcon} are not installed; this build has ${androidIcons.smallIcon}/${androidIcons.largeIcon}`,
          );
      }
      await Notifications.scheduleNotificationAsync({
        identifier: notificationId,
        content: { title, body, ...(badge === undefined ? {} : { badge }) },
        // Shown at once, on the given channel where the platform has channels.
        trigger: os === 'android' && android ? { channelId: android.channelId } : null,
      });
    },
    async getDisplayedNotifications() {
      const shown = await Notifications.getPresentedNotificationsAsync();
      return shown.map((notification) => notification.request.identifier);
    },
    removeAllDeliveredNotifications: () => Notifications.dismissAllNotificationsAsync(),
    async setBadge(count) {
      await Notifications.setBadgeCountAsync(count);
    },
    async getInitialNotification() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? toOpened(response) : null;
    },
    onNotificationOpened(listener) {
      return Notifications.addNotificationResponseReceivedListener((response) => listener(toOpened(response)));
    },
    async requestPermission() {
      const answer = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return answer.granted || answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL;
    },
  };
}
