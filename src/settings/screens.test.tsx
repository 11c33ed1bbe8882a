/*
 * Exercises the settings screens and consent modals through the whole App, with a real store and
 * fake device services. Each test renders through renderApp, moves to a screen with its go helper,
 * fires presses, then checks the slice, the fake services and the tracked events. Time is Jest's
 * fake clock, so delayed work runs only when a test advances it or settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from '../composition/App';
import { STORE_PREFIX } from '../foundation/localStore';
import { ABOUT, PRIVACY, SETTINGS } from '../foundation/navigation/routes';
import { back, navigate } from '../foundation/navigation/navigationSlice';
import type { RootState } from '../foundation/types';
import { initialRemoteConfigState } from '../config';
import type { PlatformName } from '../platform/device/types';
import { groupingAncestors } from '../test/accessibility';
import { makeTestStore, settle, TestAlertHost } from '../test/makeTestStore';
import { initialSettingsState, type SettingsState } from './index';
import { shareContent } from './shareContent';

// Waits below move Jest's clock: their outcome does not depend on the machine's speed.
jest.useFakeTimers();

/**
 * Renders the app on a chosen platform and returns the store harness together with the event log
 * and a navigation helper. Settings are merged over the initial slice, so a test names only the
 * fields it cares about.
 */
async function renderApp({
  os = 'android',
  settings = {},
  skipGdpr = false,
}: { os?: PlatformName; settings?: Partial<SettingsState>; skipGdpr?: boolean } = {}) {
  const harness = makeTestStore({
    device: { os },
    preloadedState: {
      // Starts on a screen of ours, so the loading screen's start-up sequence stays out of these tests.
      navigation: {
        key: 'StackRouterRoot',
        isTransitioning: false,
        index: 0,
        routes: [{ routeName: ABOUT, params: undefined, key: 'first' }],
      },
      settings: { ...initialSettingsState, ...settings },
      remoteConfig: { ...initialRemoteConfigState, skipGdpr },
    } as Partial<RootState>,
  });
  // Holds "category/action" strings in the order they were tracked. The array is returned by
  // reference, so a test can empty it in place to ignore earlier events.
  const events: string[] = [];
  // Installed before the render, so events tracked while the app mounts are caught too. The
  // replacement records and does nothing else.
  jest.spyOn(harness.context.analytics, 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}/${action}`);
  });
  await render(<App store={harness.store} alertHost={TestAlertHost} />);
  // The async act lets the updates that follow the navigation finish before the test looks for
  // elements on the new screen.
  const go = (route: typeof SETTINGS | typeof ABOUT | typeof PRIVACY) =>
    act(async () => {
      harness.store.dispatch(navigate(route));
    });
  return { ...harness, events, go };
}

/**
 * Gives null while nothing has been written under the settings key, which lets a test tell "not
 * stored yet" from stored values.
 */
const storedSettings = (data: Map<string, string>) =>
  JSON.parse(data.get(`${STORE_PREFIX}SETTINGS_STORAGE_KEY`) ?? 'null') as Partial<SettingsState> | null;

describe('settings screen', () => {
  it('the animation switch changes the slice at once and storage 500 ms after the last move', async () => {
    const { store, services, go } = await renderApp({ settings: { animation: true } });
    await go(SETTINGS);
    const toggle = screen.getByTestId('settings-animation-switch');
    expect(toggle.props.value).toBe(true);
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(store.getState().settings.animation).toBe(false);
    // The first move is at 0 ms and the last two at 300 ms, so the wait restarts there. At 799 ms
    // storage is still empty, and at 800 ms the write lands. A delay counted from the first move
    // would have written at 500 ms and failed the null check.
    await act(async () => jest.advanceTimersByTime(300));
    await act(async () => fireEvent(toggle, 'valueChange', true));
    await act(async () => fireEvent(toggle, 'valueChange', false));
    await act(async () => jest.advanceTimersByTime(499));
    expect(storedSettings(services.storage.data)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(storedSettings(services.storage.data)).toMatchObject({ animation: false });
  });

  it.each(['android', 'ios'] as const)(
    "on %s the animation switch is reachable by screen readers, under the row's name",
    async (os) => {
      await (await renderApp({ os, settings: { animation: true } })).go(SETTINGS);
      const toggle = screen.getByRole('switch', { name: 'Animation' });
      // An ancestor that groups its children into one element would hide the switch from screen
      // readers, so the list must be empty.
      expect(groupingAncestors(toggle)).toEqual([]);
      expect(toggle.props.value).toBe(true);
    },
  );

  it('support, share and rate rows; the version below the list', async () => {
    const { store, services, events, go } = await renderApp({ os: 'ios' });
    await go(SETTINGS);
    expect(screen.getByTestId('settings-version')).toHaveTextContent('1.4.7');
    await act(async () => fireEvent.press(screen.getByTestId('settings-support')));
    expect(services.urlOpener.opened[0]).toContain('?subject=Velmo%20VPN%20Support&body=Platform%3A%20ios');
    await act(async () => fireEvent.press(screen.getByTestId('settings-share')));
    // Built with the same helper the screen uses, so this checks the wiring and the translated
    // text; the exact shape per platform is pinned by the share content table below.
    expect(services.share.shared).toEqual([
      shareContent('ios', "secure, private tunnel to the world's information via VPN connection from anywhere."),
    ]);
    await act(async () => fireEvent.press(screen.getByTestId('settings-rate')));
    await act(async () => settle());
    expect(store.getState().rating).toMatchObject({ visible: true, manual: true });
    // Sharing tracks no event, so only the mail and the manual rating appear, in tap order.
    expect(events).toEqual(['rate_us/email_write', 'rate_us/manual']);
    expect(screen.getByText('Please rate the app! Thanks')).toBeTruthy();
    // A rating opened from this row is manual, and the dialog then leaves out the "never" choice.
    expect(screen.queryByTestId('rating-never')).toBeNull();
  });

  // Android carries the store link inside the message, while iOS passes it as a separate url. The
  // undefined cell means the expected object has no url key.
  it.each`
    os           | message                                                                                    | url
    ${'android'} | ${'Velmo VPN: secure tunnel., https://play.google.com/store/apps/details?id=com.velmovpn'} | ${undefined}
    ${'ios'}     | ${'Velmo VPN: secure tunnel.'}                                                             | ${'https://apps.apple.com/app/id1000000001'}
  `('share content on $os', ({ os, message, url }) => {
    expect(shareContent(os, 'secure tunnel.')).toEqual({ title: 'Velmo VPN', message, ...(url ? { url } : {}) });
  });
});

describe('about screen', () => {
  it.each`
    os           | terms
    ${'android'} | ${false}
    ${'ios'}     | ${true}
  `('on $os the terms row exists: $terms', async ({ os, terms }) => {
    const { go } = await renderApp({ os, settings: { agreedGdpr: true } });
    await go(ABOUT);
    expect(screen.queryByTestId('about-terms') !== null).toBe(terms);
    expect(screen.getByTestId('about-privacy')).toBeTruthy();
  });

  // With skipGdpr false, withdrawing raises the consent alert and tracks that it was shown. With
  // skipGdpr true there is no alert and the withdrawal itself is tracked. Consent ends up false
  // either way.
  it.each`
    skipGdpr | alert    | events
    ${false} | ${true}  | ${['gdpr/shown']}
    ${true}  | ${false} | ${['gdpr/withdraw']}
  `(
    'withdrawing (skipGdpr $skipGdpr) removes the two rows; alert $alert',
    async ({ skipGdpr, alert, events: expected }) => {
      const { store, services, events, go } = await renderApp({ settings: { agreedGdpr: true }, skipGdpr });
      await go(ABOUT);
      await act(async () => fireEvent.press(screen.getByTestId('about-contact')));
      expect(services.urlOpener.opened[0]).toContain('subject=Velmo%20VPN%20Privacy%20Policy%20Support');
      // Drops what the contact tap tracked, so the final check sees only the withdrawal's events.
      events.length = 0;
      await act(async () => fireEvent.press(screen.getByTestId('about-withdraw')));
      expect(store.getState().settings.agreedGdpr).toBe(false);
      expect(screen.queryByTestId('about-withdraw')).toBeNull();
      expect(screen.queryByTestId('about-contact')).toBeNull();
      expect(services.alert.shown.length > 0).toBe(alert);
      // The backdrop must follow the alert: present when one was raised, absent otherwise.
      expect(screen.queryByTestId('gdpr-backdrop') !== null).toBe(alert);
      expect(events).toEqual(expected);
    },
  );
});

describe('document viewer', () => {
  it.each`
    os           | packaged
    ${'android'} | ${'file:///android_asset/privacy-policy.html'}
    ${'ios'}     | ${'privacy-policy.html'}
  `('on $os a failed online page gives the packaged copy; reopened it starts online', async ({ os, packaged }) => {
    const { store, services, go } = await renderApp({ os });
    // Makes the online address fail, which triggers the viewer's onError and its switch to the
    // packaged page.
    services.webView.failing.add('/docs/privacy-policy');
    await go(PRIVACY);
    await act(async () => settle());
    expect(screen.getByTestId('privacy-policy-web-uri')).toHaveTextContent(packaged);
    // Exactly two loads: one online attempt, then the packaged copy, with no retry in between.
    expect(services.webView.loads).toEqual(['/docs/privacy-policy', packaged]);

    // Going back unmounts the viewer and its online flag with it. With the failure lifted, the
    // second visit shows the online address; a flag kept outside the viewer would still show the
    // packaged copy.
    services.webView.failing.clear();
    await act(async () => {
      store.dispatch(back());
    });
    await go(PRIVACY);
    await act(async () => settle());
    expect(screen.getByTestId('privacy-policy-web-uri')).toHaveTextContent('/docs/privacy-policy');
  });
});

describe('consent modals', () => {
  it('the privacy-policy modal stores consent, then closes, raising no alert', async () => {
    const { store, services, events } = await renderApp({ settings: { gdprModalShow: true } });
    const writes: Partial<SettingsState>[] = [];
    // Taken before the spy replaces the method, so the replacement can pass writes on to the real
    // storage without calling itself.
    const setItem = services.storage.setItem.bind(services.storage);
    jest.spyOn(services.storage, 'setItem').mockImplementation((key, value) => {
      if (key.endsWith('SETTINGS_STORAGE_KEY')) writes.push(JSON.parse(value) as Partial<SettingsState>);
      return setItem(key, value);
    });
    expect(screen.getByTestId('gdpr-modal')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('gdpr-modal-accept')));
    await act(async () => settle());
    // Each pair is consent, then modal flag. The first write has consent stored with the modal
    // still up, and the second has it closed. Swapping the two dispatches in the modal's accept
    // handler would change the first pair and could raise the alert.
    expect(writes.map((written) => [written.agreedGdpr, written.gdprModalShow])).toEqual([
      [true, true],
      [true, false],
    ]);
    expect(store.getState().settings).toMatchObject({ agreedGdpr: true, gdprModalShow: false });
    expect(screen.queryByTestId('gdpr-modal')).toBeNull();
    expect(services.alert.shown).toHaveLength(0);
    expect(events).toEqual(['gdpr/withdraw']);
  });

  it.each`
    os           | shown
    ${'android'} | ${false}
    ${'ios'}     | ${true}
  `('the personal-information modal on $os: $shown', async ({ os, shown }) => {
    const { store, events } = await renderApp({ os, settings: { personalInfoModalShow: true } });
    expect(screen.queryByTestId('personal-info-modal') !== null).toBe(shown);
    // On Android the flag is set but nothing is drawn, so there is no accept button to press.
    if (!shown) return;
    await act(async () => fireEvent.press(screen.getByTestId('personal-info-modal-accept')));
    expect(store.getState().settings).toMatchObject({ agreedPersonalInfo: true, personalInfoModalShow: false });
    expect(screen.queryByTestId('personal-info-modal')).toBeNull();
    expect(events).toEqual([]);
  });

  it('stacks the navigator, personal-information modal, backdrop, privacy modal, in that order', async () => {
    // All three flags are set together so every layer is mounted at once; iOS is required because
    // the personal-information modal is not drawn on Android.
    await renderApp({ os: 'ios', settings: { personalInfoModalShow: true, gdprAlertShow: true, gdprModalShow: true } });
    // Both modals' pages report their load on the next tick.
    await act(async () => settle());
    // Listed from bottom to top: among overlapping siblings without a zIndex, the later one is
    // painted over the earlier.
    const order = ['route-about', 'personal-info-modal', 'gdpr-backdrop', 'gdpr-modal'];
    const root = screen.root;
    const ids: string[] = [];
    // Visits a node before its children, so ids come out in tree order. Text children are plain
    // strings and are skipped.
    const walk = (node: NonNullable<typeof root>): void => {
      const id = (node.props as { testID?: unknown }).testID;
      if (typeof id === 'string' && order.includes(id)) ids.push(id);
      node.children.forEach((child) => typeof child !== 'string' && walk(child));
    };
    if (root) walk(root);
    // Compares the whole list, so a missing layer or one found twice fails as well as a wrong
    // order.
    expect(ids).toEqual(order);
  });
});
