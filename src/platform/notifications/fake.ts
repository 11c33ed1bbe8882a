/*
 * An in-memory notifications service for tests. Calls through the service interface change plain
 * fields that a test can read, while the extra methods play the system's part: they set the
 * permission answer and the launch notification, and deliver taps to the listeners. Each call to
 * the factory has its own state.
 */
import type { LocalNotification, NotificationChannel, NotificationsService, OpenedNotification } from './types';

export interface FakeNotifications extends NotificationsService {
  channels: NotificationChannel[];
  /** Everything displayed, in order, including what was later cleared. */
  displayed: LocalNotification[];
  /** What is in the tray now. */
  tray: LocalNotification[];
  badge: number;
  permissionRequests: number;
  /** The answer of the next permission requests; `null` removes the request altogether. */
  setPermission(answer: boolean | null): void;
  setInitialNotification(opened: OpenedNotification | null): void;
  /** Plays the user tapping a notification. */
  open(opened: OpenedNotification): void;
  listenerCount(): number;
}

export function createFakeNotifications(): FakeNotifications {
  const listeners = new Set<(opened: OpenedNotification) => void>();
  let permission: boolean | null = true;
  let initial: OpenedNotification | null = null;
  const fake: FakeNotifications = {
    channels: [],
    displayed: [],
    tray: [],
    badge: 0,
    permissionRequests: 0,
    async createChannel(channel) {
      fake.channels.push(channel);
    },
    async display(notification) {
      fake.displayed.push(notification);
      // A repeated id replaces the earlier entry and moves to the end: with a and b in the tray,
      // showing a again leaves b, a. The displayed list keeps both showings of a.
      fake.tray = [...fake.tray.filter((item) => item.notificationId !== notification.notificationId), notification];
      // A notification without a badge leaves the count as it is, while a badge of 0 sets it to
      // zero.
      if (notification.badge !== undefined) fake.badge = notification.badge;
    },
    async getDisplayedNotifications() {
      return fake.tray.map((item) => item.notificationId);
    },
    async removeAllDeliveredNotifications() {
      fake.tray = [];
    },
    async setBadge(count) {
      fake.badge = count;
    },
    async getInitialNotification() {
      // Reading does not use it up: later calls give the same notification until the test sets
      // another.
      return initial;
    },
    onNotificationOpened(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    requestPermission: async () => {
      fake.permissionRequests += 1;
      return permission === true;
    },
    setPermission(answer) {
      permission = answer;
      // Deleting the method lets a test play a platform that has no permission request. A later
      // true or false does not bring it back.
      if (answer === null) delete fake.requestPermission;
    },
    setInitialNotification(opened) {
      initial = opened;
    },
    open(opened) {
      // Loops over a copy, so a listener that adds or removes listeners does not change who hears
      // this tap.
      [...listeners].forEach((listener) => listener(opened));
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}
