/*
 * Renders the whole app over a test store and drives it from outside, through the fake services
 * (app state, back button, HTTP, alert) and dispatched actions. The checks read what the user
 * would see, the route list in the store, or counters kept by the fakes. Each test renders its own
 * app, so no store state passes from one to the next. Steps that change state run inside `act`,
 * which lets React finish its redraws before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { makeTestStore, settle, TestAlertHost } from '../test/makeTestStore';
import { App } from './App';
import { buildSettings } from '../foundation/buildSettings';
import { navigate } from '../foundation/navigation/navigationSlice';
import { setConnectionCycleUnsubscriber } from '../vpn/connectionSlice';
import type { AppContext } from '../foundation/types';

// Waits below move Jest's clock: their outcome does not depend on the machine's speed.
jest.useFakeTimers();

/**
 * The harness returned holds the very store and services the app was rendered with, so a test can
 * act on them directly.
 */
async function renderApp() {
  // The still splash instead of the animation keeps the loading screen quiet in these tests.
  const harness = makeTestStore({ storage: { '@VPN_STORE:SETTINGS_STORAGE_KEY': '{"animation":false}' } });
  await render(<App store={harness.store} alertHost={TestAlertHost} />);
  return harness;
}

describe('RootScreen', () => {
  it('starts on the loading route', async () => {
    await renderApp();
    expect(screen.getByTestId('route-loading')).toBeTruthy();
  });

  // The handler's return value is the contract with the platform: false at route index 0 hands the
  // press over, true means the app has dealt with it.
  it('back goes one screen back and is consumed; on the first screen it is left to the platform', async () => {
    const { store, services } = await renderApp();
    expect(services.backButton.press()).toBe(false);
    await act(async () => {
      store.dispatch(navigate('settings'));
    });
    // The press happens inside `act`, so its result is carried out through this variable.
    let consumed = false;
    await act(async () => {
      consumed = services.backButton.press();
    });
    expect(consumed).toBe(true);
    expect(store.getState().navigation.routes.map((route) => route.routeName)).toEqual(['loading']);
  });

  // The root remembers the last state it was told of, so only the step into active counts.
  // Background, inactive, active is one return, not two.
  it('re-loads on arriving at active from inactive or background, not between them, not during a cycle', async () => {
    const { services } = await renderApp();
    // The loading screen hides the splash itself; count only what the returns add.
    const profileLoads = () => services.http.requests.filter((request) => request.url.endsWith('/profile')).length;
    // The starting screen loads a profile of its own, so the counts before the first return are
    // set aside here.
    const start = { hides: services.splash.hideCalls(), profiles: profileLoads() };
    // Counted from the start, not from the last step: the second return therefore expects 2, not
    // 1.
    const added = () => ({
      hides: services.splash.hideCalls() - start.hides,
      profiles: profileLoads() - start.profiles,
    });
    const goTo = (state: 'active' | 'inactive' | 'background') =>
      act(async () => {
        // The state change and the wait share one `act`, so requests begun by the return are
        // counted before the next check.
        services.appState.setAppState(state);
        await settle(20);
      });
    await goTo('background');
    await goTo('inactive');
    expect(added()).toEqual({ hides: 0, profiles: 0 });
    await goTo('active');
    expect(added()).toEqual({ hides: 1, profiles: 1 });
    await goTo('inactive');
    await goTo('active');
    expect(added()).toEqual({ hides: 2, profiles: 2 });
  });

  it('does nothing on return to the foreground while a connect cycle runs', async () => {
    const { store, services } = await renderApp();
    // A stored unsubscriber is what marks a connect cycle as running; what the function does plays
    // no part here.
    store.dispatch(setConnectionCycleUnsubscriber(() => undefined));
    const hides = services.splash.hideCalls();
    // Analytics sends on every app-state change by itself; the screen's own requests are the point.
    const screenRequests = () =>
      services.http.requests.filter(
        (request) =>
          !request.url.startsWith(`${buildSettings.collectorUrl}/collector/`) && request.url !== buildSettings.geoUrl,
      ).length;
    const requests = screenRequests();
    // Going to the background first is essential. From active to active the root would not call
    // the handler at all, and the test would pass without ever reaching the cycle check.
    await act(async () => services.appState.setAppState('background'));
    await act(async () => services.appState.setAppState('active'));
    expect(services.splash.hideCalls()).toBe(hides);
    expect(screenRequests()).toBe(requests);
  });

  it('removes its subscriptions when it goes away', async () => {
    const harness = makeTestStore({ storage: { '@VPN_STORE:SETTINGS_STORAGE_KEY': '{"animation":false}' } });
    const view = await render(<App store={harness.store} alertHost={TestAlertHost} />);
    // Taken while the screen is still mounted, so the drop of one after the unmount is the root's
    // own subscription.
    const listeners = harness.services.appState.listenerCount();
    expect(harness.services.backButton.handlerCount()).toBe(1);
    await view.unmount();
    // Analytics keeps its own app-state tracker for the life of the process.
    expect(harness.services.appState.listenerCount()).toBe(listeners - 1);
    expect(harness.services.backButton.handlerCount()).toBe(0);
  });
});

describe('a consent alert left up when the app stopped', () => {
  const SERVER = { id: '10.0.0.1', host_ip: '10.0.0.1', dns: 's1.vpn.test', psk: 'k', country_id: 1 };

  // Two starts in one app: the first fails with no answers set up, the second succeeds after a
  // press on retry. The stored settings put the alert up from the outset, so each stage can check
  // whether the backdrop is there.
  it('does not cover a failed start and its retry; the alert comes back once the start succeeds', async () => {
    const harness = makeTestStore({
      storage: { '@VPN_STORE:SETTINGS_STORAGE_KEY': '{"animation":false,"agreedGdpr":false,"gdprAlertShow":true}' },
    });
    const { services, store } = harness;
    await render(<App store={store} alertHost={TestAlertHost} />);
    // As soon as the settings are in, the backdrop hides the start until the alert is up again.
    expect(screen.getByTestId('gdpr-backdrop')).toBeTruthy();
    // The backend answers nothing: the start fails after the attribution wait.
    await act(async () => settle(9000));
    expect(screen.getByTestId('loading-error')).toBeTruthy();
    // With the backdrop still up the retry button would be out of reach, and the user could not
    // get past the failed start.
    expect(screen.queryByTestId('gdpr-backdrop')).toBeNull();

    // These answers are set up only now, after the first start has failed; set up earlier, there
    // would be no error screen to retry from.
    services.http.on('POST', '/api/auth', { status: 200, body: {} });
    services.http.on('POST', '/api/profile', {
      status: 200,
      body: { username: 'u', password: 'p', optimal_server: SERVER, current_server: SERVER, properties: {} },
    });
    services.http.on('GET', '/api/servers', { status: 200, body: [SERVER] });
    services.http.on('GET', '/api/countries', { status: 200, body: [{ id: 1, code: 'DE', name: 'Germany' }] });
    await act(async () => fireEvent.press(screen.getByTestId('loading-retry')));
    await act(async () => settle(9000));
    // The main screen replaces the loading route rather than lying on top of it, so back cannot
    // return to loading.
    expect(store.getState().navigation.routes.map((route) => route.routeName)).toEqual(['main']);
    expect(screen.getByText('Privacy Policy Notice')).toBeTruthy();
    expect(screen.getByTestId('gdpr-backdrop')).toBeTruthy();
  });
});

describe('a change of the texts', () => {
  // The change runs inside `act` so that the redraws it causes are done when the promise resolves.
  const setLanguage = (context: AppContext, language: string) =>
    act(async () => {
      context.translations.setLanguage([language]);
    });

  it('redraws the alert backdrop in the new language, not the root and every screen under it', async () => {
    const { services, context } = await renderApp();
    // The alert is opened before the language changes: the point is that a backdrop already on
    // screen follows the new language.
    await act(async () => services.alert.alert('Title', 'Message', [{ text: 'OK' }]));
    expect(screen.getByLabelText('Close')).toBeTruthy();
    // The root reads the bar's height each time it draws.
    const rootDraws = jest.spyOn(services.statusBar, 'height');
    await setLanguage(context, 'ru-RU');
    expect(screen.getByLabelText('Закрыть')).toBeTruthy();
    // Still drawn beneath the alert, which keeps it from screen readers.
    expect(screen.getByTestId('route-loading', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    // Holds only while the root itself does not subscribe to the texts. A `useTranslate` call
    // moved up into `RootScreen` would redraw it and fail here.
    expect(rootDraws).not.toHaveBeenCalled();
  });

  // The header is drawn in English first, so the Russian texts can only come from a redraw, not
  // from a first draw in the new language.
  it('redraws the header title and its back label', async () => {
    const { store, context } = await renderApp();
    await act(async () => {
      store.dispatch(navigate('about'));
    });
    expect(screen.getByText('About')).toBeTruthy();
    await setLanguage(context, 'ru-RU');
    expect(screen.getByText('О приложении')).toBeTruthy();
    expect(screen.getByLabelText('Назад')).toBeTruthy();
  });
});
