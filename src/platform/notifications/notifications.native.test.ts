/*
 * Runs the notification service through the real expo-notifications code, with only the native
 * modules beneath it mocked. Each test puts its own mock function on a native module before
 * calling the service, then checks either what the service answers or what arrived at the native
 * side. The system is read once from the test platform, so a single run covers the branches of one
 * system, and the expectations choose theirs by the same value.
 */
import * as Notifications from 'expo-notifications';
import { DeviceEventEmitter, Platform } from 'react-native';
import { createNativeNotifications } from './native';

// The library's bindings to its native modules, as jest-expo mocks them: what the phone would answer.
/* eslint-disable @typescript-eslint/no-require-imports -- reaching the mocked native modules */
const native = {
  emitter: require('expo-notifications/build/NotificationsEmitterModule').default,
  presenter: require('expo-notifications/build/NotificationPresenterModule').default,
  scheduler: require('expo-notifications/build/NotificationScheduler').default,
  channels: require('expo-notifications/build/NotificationChannelManager').default,
} as Record<'emitter' | 'presenter' | 'scheduler' | 'channels', Record<string, jest.Mock>>;
/* eslint-enable @typescript-eslint/no-require-imports */

const os = Platform.OS === 'ios' ? 'ios' : 'android';

/** A response as the native module hands it over. */
function rawResponse(identifier: string, actionIdentifier: string = Notifications.DEFAULT_ACTION_IDENTIFIER) {
  return {
    actionIdentifier,
    notification: {
      date: 1_766_500_000_000,
      request: { identifier, content: { title: 'Rate us', body: 'How was it?', data: {} }, trigger: null },
    },
  };
}

describe(`notifications over expo-notifications (${os})`, () => {
  it('reports the notification that launched the app, with its id and texts and no action for a plain tap', async () => {
    // The mock is set on the native module and not on the library, so the library's own handling
    // of the response is part of the test.
    native.emitter.getLastNotificationResponse = jest.fn(() => rawResponse('rate_us'));
    const service = createNativeNotifications({ os });
    // toEqual ignores keys that are undefined, so this shows that no action has a value when the
    // identifier is the default one.
    expect(await service.getInitialNotification()).toEqual({
      notification: { notificationId: 'rate_us', title: 'Rate us', body: 'How was it?' },
    });
    // Null from the native side means that no notification was opened, and the service passes that
    // on as null.
    native.emitter.getLastNotificationResponse = jest.fn(() => null);
    expect(await service.getInitialNotification()).toBeNull();
  });

  it('hands each opened notification to the listener until it is removed, with a tapped action', () => {
    const service = createNativeNotifications({ os });
    const opened: unknown[] = [];
    const subscription = service.onNotificationOpened((notification) => opened.push(notification));
    // Emits the event the library listens for, as the native side would. Delivery is synchronous,
    // so the listener has run before the next line removes it.
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', rawResponse('rate_us', 'later'));
    subscription.remove();
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', rawResponse('other'));
    // Only the first event is there, since the second came after the removal. Its action is
    // "later" because that differs from the default identifier, which the service leaves out.
    expect(opened).toEqual([
      { notification: { notificationId: 'rate_us', title: 'Rate us', body: 'How was it?' }, action: 'later' },
    ]);
  });

  it('shows a notification at once under its id, on its channel on Android, and lists the tray by id', async () => {
    const service = createNativeNotifications({ os });
    // A fresh mock for this test, so calls[0] below is the call made by this display.
    native.scheduler.scheduleNotificationAsync = jest.fn(async (id: string) => id);
    await service.display({
      notificationId: 'rate_us',
      title: 'Rate us',
      body: 'How was it?',
      badge: 1,
      ...(os === 'android'
        ? {
            android: {
              channelId: 'default_notification_channel_id',
              smallIcon: 'ic_notification',
              largeIcon: 'ic_launcher',
            },
          }
        : {}),
    });
    // The service passes one object, but the library calls its native module with separate
    // arguments: id, content and trigger.
    const [id, content, trigger] = native.scheduler.scheduleNotificationAsync.mock.calls[0] as unknown[];
    expect(id).toBe('rate_us');
    expect(content).toMatchObject({ title: 'Rate us', body: 'How was it?', badge: 1 });
    // The service gives only the channel id on Android, and the library adds the type. On iOS the
    // trigger is null, which means show now.
    expect(trigger).toEqual(
      os === 'android' ? { type: 'channel', channelId: 'default_notification_channel_id' } : null,
    );

    // The tray holds notifications and not responses, hence only that part of the raw response.
    // The service reads each id from request.identifier.
    native.presenter.getPresentedNotificationsAsync = jest.fn(async () => [rawResponse('rate_us').notification]);
    expect(await service.getDisplayedNotifications()).toEqual(['rate_us']);
  });

  it('on Android, refuses a notification that asks for icons the app configuration did not install', async () => {
    const service = createNativeNotifications({ os });
    native.scheduler.scheduleNotificationAsync = jest.fn(async (id: string) => id);
    // Not awaited yet, because the outcome differs by system. display is async, so a refusal
    // arrives as a rejected promise and not as a throw on this line.
    const shown = service.display({
      notificationId: 'rate_us',
      title: 'Rate us',
      body: 'How was it?',
      android: { channelId: 'default_notification_channel_id', smallIcon: 'ic_stat_other', largeIcon: 'ic_launcher' },
    });
    if (os === 'android') {
      // The large icon matches and only the small one differs, so one wrong name is enough. The
      // message names the icons asked for, then the installed ones, which come from the icon
      // configuration by default.
      await expect(shown).rejects.toThrow(
        'ic_stat_other/ic_launcher are not installed; this build has ic_notification/ic_launcher',
      );
      // The icons are checked before anything is scheduled, so a refused notification leaves no
      // trace on the native side.
      expect(native.scheduler.scheduleNotificationAsync).not.toHaveBeenCalled();
    } else {
      // On iOS the Android part of the notification is ignored, so the same request goes through.
      await shown;
      expect(native.scheduler.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    }
  });

  it('makes the channel on Android only', async () => {
    native.channels.setNotificationChannelAsync = jest.fn(async () => null);
    const service = createNativeNotifications({ os });
    await service.createChannel({
      id: 'default_notification_channel_id',
      name: 'Default',
      importance: 'high',
      description: 'Default channel',
    });
    const calls = native.channels.setNotificationChannelAsync.mock.calls;
    if (os === 'android') {
      // The service's "high" has to arrive as the library's own HIGH value. The inner match is
      // partial, so further fields the library may add to the channel do not matter.
      expect(calls).toEqual([
        [
          'default_notification_channel_id',
          expect.objectContaining({
            name: 'Default',
            description: 'Default channel',
            importance: Notifications.AndroidImportance.HIGH,
          }),
        ],
      ]);
    } else {
      // On iOS createChannel returns before it reaches the library, so callers can call it on both
      // systems without a check.
      expect(calls).toEqual([]);
    }
  });
});
