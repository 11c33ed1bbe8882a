import type { LocalNotification, NotificationsService, OpenedNotification } from './types';

/** The part of the browser's Notification API used here. */
interface BrowserNotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): {
    close(): void;
    onclick: (() => void) | null;
  };
}

const TRAY_ID = 'notification-tray';

/**
 * Notifications for the web shell: an in-page tray at the top of the page (always available),
 * mirrored to the browser's own notifications when the user has allowed them. A page opened with
 * `?notification=<id>` plays an app launched by tapping that notification.
 */
export function createWebNotifications(win: Window = window): NotificationsService {
  const doc = win.document;
  const listeners = new Set<(opened: OpenedNotification) => void>();
  const tray = new Map<string, LocalNotification>();
  const browserShown = new Map<string, { close(): void }>();
  let badge = 0;
  const api = (win as unknown as { Notification?: BrowserNotificationApi }).Notification;

  const emit = (notification: LocalNotification): void => {
    remove(notification.notificationId);
    const opened: OpenedNotification = {
      notification: { notificationId: notification.notificationId, title: notification.title, body: notification.body },
    };
    [...listeners].forEach((listener) => listener(opened));
  };

  const remove = (id: string): void => {
    tray.delete(id);
    browserShown.get(id)?.close();
    browserShown.delete(id);
    render();
  };

  function render(): void {
    let host = doc.getElementById(TRAY_ID);
    if (tray.size === 0) {
      host?.remove();
      return;
    }
    if (!host) {
      host = doc.createElement('div');
      host.id = TRAY_ID;
      host.setAttribute('data-testid', TRAY_ID);
      host.setAttribute('role', 'region');
      host.setAttribute('aria-label', 'Notifications');
      // Above every layer of the app, its modals too, as a phone's tray lies over the app.
      host.style.cssText =
        'position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(374px,96vw);z-index:2147483647;' +
        'display:flex;flex-direction:column;gap:6px;font-family:"Open Sans",sans-serif;';
      doc.body.appendChild(host);
    }
    host.replaceChildren(
      ...[...tray.values()].map((notification) => {
        const entry = doc.createElement('button');
        entry.type = 'button';
        entry.setAttribute('data-testid', `notification-${notification.notificationId}`);
        entry.style.cssText =
          'text-align:left;border:0;border-radius:12px;padding:10px 14px;background:#fffffff2;' +
          'box-shadow:0 2px 10px #0004;cursor:pointer;color:#181743;';
        const title = doc.createElement('strong');
        title.textContent = notification.title;
        title.style.display = 'block';
        const body = doc.createElement('span');
        body.textContent = notification.body;
        body.style.fontSize = '13px';
        entry.append(title, body);
        entry.addEventListener('click', () => emit(notification));
        return entry;
      }),
    );
    host.setAttribute('data-badge', String(badge));
  }

  const launchId = new URLSearchParams(win.location.search).get('notification');
  // Every reader during this page's life hears of the same launch, as on a phone.
  const launch: OpenedNotification | null = launchId ? { notification: { notificationId: launchId } } : null;

  return {
    async createChannel() {
      // The browser has no channels.
    },
    async display(notification) {
      tray.set(notification.notificationId, notification);
      if (notification.badge !== undefined) {
        badge = notification.badge;
        doc.documentElement.setAttribute('data-app-badge', String(badge));
      }
      render();
      if (api && api.permission === 'granted') {
        try {
          const shown = new api(notification.title, { body: notification.body, tag: notification.notificationId });
          shown.onclick = () => {
            win.focus();
            emit(notification);
          };
          browserShown.set(notification.notificationId, shown);
        } catch {
          // Some browsers only allow notifications from a service worker; the tray still has it.
        }
      }
    },
    async getDisplayedNotifications() {
      return [...tray.keys()];
    },
    async removeAllDeliveredNotifications() {
      [...tray.keys()].forEach(remove);
    },
    async setBadge(count) {
      badge = count;
      doc.getElementById(TRAY_ID)?.setAttribute('data-badge', String(count));
      doc.documentElement.setAttribute('data-app-badge', String(count));
    },
    async getInitialNotification() {
      return launch;
    },
    onNotificationOpened(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    async requestPermission() {
      // The browser's answer stands for the phone's: refused there, the tray shows nothing either.
      if (!api) return true;
      if (api.permission === 'default') await api.requestPermission().catch(() => 'denied');
      return api.permission === 'granted';
    },
  };
}
