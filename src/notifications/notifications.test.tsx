import { act, render } from '@testing-library/react-native';
import { App } from '../composition/App';
import { onActiveAppStateHandler } from '../composition/foregroundOperations';
import { setRateUsPushForAndroidOnDisconnect, wireNotifications } from '../composition/reactions';
import { STORE_PREFIX } from '../foundation/localStore';
import type { RootState } from '../foundation/types';
import { initialRemoteConfigState } from '../config';
import type { PlatformName } from '../platform/device/types';
import { VPN_STATUS_CODES } from '../platform/vpn/types';
import { makeTestStore, settle, TestAlertHost } from '../test/makeTestStore';
import { initialConnectionState, setConnectionCycleUnsubscriber } from '../vpn/connectionSlice';
import { vpnStatuses, type VpnStatus } from '../vpn/vpnStatuses';

// Waits below move Jest's clock: their outcome does not depend on the machine's speed.
jest.useFakeTimers();

/**
 * What a test may vary. With no options, the setup is Android at start 15 with the push switch on,
 * no stored rating and no VPN status.
 */
interface Setup {
  os?: PlatformName;
  startCount?: number;
  rated?: boolean;
  pushSwitch?: boolean;
  status?: VpnStatus | null;
}

async function setup({ os = 'android', startCount = 15, rated, pushSwitch = true, status = null }: Setup = {}) {
  // Storage holds strings only, so the start count and the rating are written as text, the way the
  // app would find them from an earlier run.
  const storage: Record<string, string> = {
    [`${STORE_PREFIX}RATING_STARTUP`]: String(startCount),
    // The still splash instead of the animation keeps the rendered loading screen quiet.
    [`${STORE_PREFIX}SETTINGS_STORAGE_KEY`]: '{"animation":false}',
  };
  // Left unwritten when not given, so a test can tell "never rated" from a stored `false`.
  if (rated !== undefined) storage[`${STORE_PREFIX}RATED`] = String(rated);
  // The initial slices are spread first because preloaded state replaces a whole slice: naming
  // only the changed field would leave the others undefined.
  const harness = makeTestStore({
    device: { os },
    storage,
    preloadedState: {
      remoteConfig: { ...initialRemoteConfigState, enableRateUsPushForAndroid: pushSwitch },
      connection: { ...initialConnectionState, status },
    } as Partial<RootState>,
  });
  const events: string[] = [];
  // Replaced before wiring, so anything tracked from then on lands in `events` as
  // `category/action`, in call order, and the real tracking does not run.
  jest.spyOn(harness.context.analytics, 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}/${action}`);
  });
  await wireNotifications(harness.store);
  return { ...harness, events };
}

/**
 * Carries the id alone, which is all the service reads from an opened notification.
 */
const RATE_US_OPENED = { notification: { notificationId: 'rate_us' } };

describe('init', () => {
  it.each`
    os           | channels
    ${'android'} | ${[{ id: 'default_notification_channel_id', name: 'Default Channel', importance: 'max', description: 'Velmo VPNdefault channel' }]}
    ${'ios'}     | ${[]}
  `('creates the channel on $os only', async ({ os, channels }) => {
    // `setup` has already awaited the wiring, so the channel is there to read without a further
    // wait.
    const { services } = await setup({ os });
    expect(services.notifications.channels).toEqual(channels);
  });
});

describe('the rate-us notification on disconnect', () => {
  // The first row meets every condition and is the only one shown. Each row after it changes a
  // single column, so a failure points to the condition that broke.
  it.each`
    case                                   | os           | pushSwitch | startCount | status                        | appStateAtDrop  | shown
    ${'armed, dropped in the background'}  | ${'android'} | ${true}    | ${15}      | ${vpnStatuses.VPN_CONNECTED}  | ${'background'} | ${true}
    ${'armed, dropped in the foreground'}  | ${'android'} | ${true}    | ${15}      | ${vpnStatuses.VPN_CONNECTED}  | ${'active'}     | ${false}
    ${'the remote switch off'}             | ${'android'} | ${false}   | ${15}      | ${vpnStatuses.VPN_CONNECTED}  | ${'background'} | ${false}
    ${'iOS'}                               | ${'ios'}     | ${true}    | ${15}      | ${vpnStatuses.VPN_CONNECTED}  | ${'background'} | ${false}
    ${'no prompt due at this start'}       | ${'android'} | ${true}    | ${16}      | ${vpnStatuses.VPN_CONNECTED}  | ${'background'} | ${false}
    ${'no longer connected when answered'} | ${'android'} | ${true}    | ${15}      | ${vpnStatuses.VPN_CONNECTING} | ${'background'} | ${false}
  `('$case: shown $shown', async ({ os, pushSwitch, startCount, status, appStateAtDrop, shown }) => {
    const { store, services } = await setup({ os, pushSwitch, startCount, status });
    // Arms the wait for a disconnect, so it must come before the status is emitted. The app state
    // is set in between because it is the state at the moment of the drop that decides.
    await store.dispatch(setRateUsPushForAndroidOnDisconnect());
    services.appState.setAppState(appStateAtDrop);
    services.vpn.emitStatus(VPN_STATUS_CODES.DISCONNECTED);
    await settle();
    // Compares ids rather than a count, so a different notification or a second copy would fail
    // too.
    expect(services.notifications.displayed.map((item) => item.notificationId)).toEqual(shown ? ['rate_us'] : []);
  });

  it('carries the translated texts, the badge and the Android channel and icons', async () => {
    const { context, services } = await setup();
    // Called directly, without a disconnect, so only the content is under test and not the
    // conditions for showing it.
    await context.notifications.showRateUsNotification();
    expect(services.notifications.displayed).toEqual([
      {
        notificationId: 'rate_us',
        title: 'Please rate connection quality',
        body: 'Please rate connection quality',
        badge: 1,
        android: {
          channelId: 'default_notification_channel_id',
          smallIcon: 'ic_notification',
          largeIcon: 'ic_launcher',
        },
      },
    ]);
  });

  it('a drop in the foreground uses the wait up: a later drop in the background shows nothing', async () => {
    const { store, services } = await setup({ status: vpnStatuses.VPN_CONNECTED });
    await store.dispatch(setRateUsPushForAndroidOnDisconnect());
    // No app state has been set yet, so this first drop happens in the foreground and spends the
    // armed wait without showing anything.
    services.vpn.emitStatus(VPN_STATUS_CODES.DISCONNECTED);
    await settle();
    services.appState.setAppState('background');
    // Connecting again makes the next status a fresh drop. It happens in the background, where an
    // armed wait would show the notification, so an empty list proves that the wait was gone.
    services.vpn.emitStatus(VPN_STATUS_CODES.CONNECTED);
    services.vpn.emitStatus(VPN_STATUS_CODES.DISCONNECTED);
    await settle();
    expect(services.notifications.displayed).toEqual([]);
  });

  // Only `false` holds the notification back: `showCustomNotification` then returns before it
  // reaches `display`. With `null` it is shown just as with `true`.
  it.each`
    permission | shown
    ${true}    | ${1}
    ${false}   | ${0}
    ${null}    | ${1}
  `('permission $permission: $shown shown', async ({ permission, shown }) => {
    const { context, services } = await setup();
    services.notifications.setPermission(permission);
    await context.notifications.showRateUsNotification();
    expect(services.notifications.displayed).toHaveLength(shown);
  });
});

describe('opening a notification', () => {
  // The events are the same in all three rows, so the opening is reported whether or not the
  // rating modal follows. Only the modal depends on the start count (7 is due, 8 is not) and on an
  // earlier rating.
  it.each`
    case                              | startCount | rated        | events                                                | modal
    ${'at a start where one is due'}  | ${7}       | ${undefined} | ${['push_notification/open_rate_us', 'rate_us/auto']} | ${true}
    ${'after the app was rated'}      | ${7}       | ${true}      | ${['push_notification/open_rate_us', 'rate_us/auto']} | ${false}
    ${'at a start where none is due'} | ${8}       | ${undefined} | ${['push_notification/open_rate_us', 'rate_us/auto']} | ${false}
  `('the launching rate-us notification $case', async ({ startCount, rated, events: expected, modal }) => {
    const { store, services, context, events } = await setup({ startCount, rated });
    // Set before `setupListeners`, which reads the launching notification once; set any later, it
    // would be missed.
    services.notifications.setInitialNotification(RATE_US_OPENED);
    await context.notifications.setupListeners();
    await settle();
    expect(events).toEqual(expected);
    expect(store.getState().rating.visible).toBe(modal);
  });

  it('a tap while running runs the same handler; a second setup does not double it', async () => {
    const { store, services, context, events } = await setup({ startCount: 3 });
    await context.notifications.setupListeners();
    await context.notifications.setupListeners();
    // No launching notification was set, so both setups must leave the list empty; the events
    // further down can then come only from the tap.
    expect(events).toEqual([]);
    expect(services.notifications.listenerCount()).toBe(1);
    services.notifications.open(RATE_US_OPENED);
    await settle();
    // One pair of events for one tap; a doubled listener would record the pair twice.
    expect(events).toEqual(['push_notification/open_rate_us', 'rate_us/auto']);
    expect(store.getState().rating.visible).toBe(true);
  });

  it('a run torn down while the launching notification is read starts no tap listener', async () => {
    const { services, context, events } = await setup({ startCount: 3 });
    // Not awaited on purpose: the call runs up to the read of the launching notification and
    // pauses there, so `dispose` lands in the middle of it. Awaiting it first would test an
    // ordinary teardown instead.
    const setup_ = context.notifications.setupListeners();
    context.notifications.dispose();
    await setup_;
    expect(services.notifications.listenerCount()).toBe(0);
    // Opens a notification after the teardown to show that it has no effect, beyond the listener
    // count being zero.
    services.notifications.open(RATE_US_OPENED);
    await settle();
    expect(events).toEqual([]);
  });

  it('an unknown notification is reported and does nothing else', async () => {
    const { store, services, context, events } = await setup({ startCount: 3 });
    await context.notifications.setupListeners();
    // `promo_42` is not in `NOTIFICATION_KINDS`, so it is reported under the fallback name and the
    // rate-us handler returns early.
    services.notifications.open({ notification: { notificationId: 'promo_42' } });
    await settle();
    expect(events).toEqual(['push_notification/open_unknown']);
    // Start 3 is one where a rate-us tap does open the modal, as the tap test above shows, so
    // `false` here is due to the id and not to the start count.
    expect(store.getState().rating.visible).toBe(false);
  });
});

describe('clearing the tray and the badge', () => {
  async function withDelivered(os: PlatformName) {
    const harness = await setup({ os });
    await harness.services.notifications.display({ notificationId: 'rate_us', title: 't', body: 'b', badge: 1 });
    return harness;
  }

  // The tray is emptied on both systems, but the badge is reset only where the platform rules have
  // `clearsBadge`; on Android it keeps the 1 that the delivery set.
  it.each`
    os           | badge
    ${'ios'}     | ${0}
    ${'android'} | ${1}
  `('on $os the root screen clears on start and on each return outside a connect cycle', async ({ os, badge }) => {
    const { store, services } = await withDelivered(os);
    await render(<App store={store} alertHost={TestAlertHost} />);
    await act(async () => settle());
    expect(services.notifications.tray).toEqual([]);
    expect(services.notifications.badge).toBe(badge);

    // Fills the tray again, since the start has just emptied it and the return would otherwise
    // have nothing to clear.
    await services.notifications.display({ notificationId: 'rate_us', title: 't', body: 'b', badge: 1 });
    // The two states go in separate `act` calls, so the app handles the move to the background
    // before the return.
    await act(async () => services.appState.setAppState('background'));
    await act(async () => services.appState.setAppState('active'));
    await act(async () => settle());
    expect(services.notifications.tray).toEqual([]);
    expect(services.notifications.badge).toBe(badge);
  });

  it('a return during a connect cycle leaves tray and badge until the next return', async () => {
    const { store, services } = await withDelivered('ios');
    // A stored unsubscriber marks a connect cycle as running; the dispatch without an argument
    // further down takes it away and so ends the cycle.
    store.dispatch(setConnectionCycleUnsubscriber(() => undefined));
    // Dispatches the return handler itself, with no app rendered, so no clearing on start can
    // empty the tray first.
    store.dispatch(onActiveAppStateHandler());
    await settle();
    // iOS is used because its badge does get reset, so a badge still at 1 shows that the whole
    // clearing was skipped.
    expect(services.notifications.tray).toHaveLength(1);
    expect(services.notifications.badge).toBe(1);
    store.dispatch(setConnectionCycleUnsubscriber());
    // The skipped clearing is not made up for when the cycle ends; it takes this next return to
    // empty the tray and reset the badge.
    store.dispatch(onActiveAppStateHandler());
    await settle();
    expect(services.notifications.tray).toEqual([]);
    expect(services.notifications.badge).toBe(0);
  });
});
