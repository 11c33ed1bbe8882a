import type { Subscription } from '../appState/types';

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: ChannelImportance;
  description: string;
}

/** A local notification as the app builds it. */
export interface LocalNotification {
  notificationId: string;
  title: string;
  body: string;
  /** Badge number on iOS. */
  badge?: number;
  android?: { channelId: string; smallIcon: string; largeIcon: string };
}

/** What the platform reports when the user opens a notification. */
export interface OpenedNotification {
  notification: { notificationId: string; title?: string; body?: string };
  /** The tapped action, when the notification had several. */
  action?: string;
}

/** The phone's notification service together with the cloud-messaging permission request. */
export interface NotificationsService {
  /** Android only; elsewhere it does nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  display(notification: LocalNotification): Promise<void>;
  /** Ids of the notifications now in the tray. */
  getDisplayedNotifications(): Promise<string[]>;
  removeAllDeliveredNotifications(): Promise<void>;
  setBadge(count: number): Promise<void>;
  /** The notification whose opening launched the app, if any. */
  getInitialNotification(): Promise<OpenedNotification | null>;
  onNotificationOpened(listener: (opened: OpenedNotification) => void): Subscription;
  /**
   * Absent when the platform offers no permission request; resolves true when notifications may
   * be shown.
   */
  requestPermission?: () => Promise<boolean>;
}
