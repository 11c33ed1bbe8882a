/*
 * Renders the whole App over a fake-backed store and drives it from outside: back presses, app
 * state changes and dispatched actions go in; the route list, the splash hide count and the
 * listener counts are read back. A hidden splash stands for the foreground refresh, since
 * `onActiveAppStateHandler` hides it right after its check for a running connect cycle.
 */
import { act, render, screen } from '@testing-library/react-native';
import { makeTestStore } from '../test/makeTestStore';
import { App } from './App';
import { navigate } from './navigation/navigationSlice';
import { setConnectionCycleUnsubscriber } from '../vpn/connectionSlice';

async function renderApp() {
  const harness = makeTestStore();
  await render(<App store={harness.store} />);
  return harness;
}

describe('RootScreen', () => {
  it('starts on the loading route', async () => {
    await renderApp();
    expect(screen.getByTestId('route-loading')).toBeTruthy();
  });

  it('back goes one screen back and is consumed; on the first screen it is left to the platform', async () => {
    const { store, services } = await renderApp();
    // False leaves the press to the platform: `loading` is the first route, with nothing before it
    // to go back to.
    expect(services.backButton.press()).toBe(false);
    await act(async () => {
      store.dispatch(navigate('settings'));
    });
    // Going back changes state that the screen renders, so the press runs inside act and its
    // answer is carried out through this variable.
    let consumed = false;
    await act(async () => {
      consumed = services.backButton.press();
    });
    expect(consumed).toBe(true);
    expect(store.getState().navigation.routes.map((route) => route.routeName)).toEqual(['loading']);
  });

  it('re-loads on arriving at active from inactive or background, not between them, not during a cycle', async () => {
    const { services } = await renderApp();
    const hides = () => services.splash.hideCalls();
    await act(async () => services.appState.setAppState('background'));
    await act(async () => services.appState.setAppState('inactive'));
    // Background to inactive is no arrival at active, so the count stays 0 until the next change.
    expect(hides()).toBe(0);
    await act(async () => services.appState.setAppState('active'));
    expect(hides()).toBe(1);
    await act(async () => services.appState.setAppState('inactive'));
    await act(async () => services.appState.setAppState('active'));
    expect(hides()).toBe(2);
  });

  it('does nothing on return to the foreground while a connect cycle runs', async () => {
    const { store, services } = await renderApp();
    // Any function here marks a cycle as running; the handler returns on it before it touches the
    // splash.
    store.dispatch(setConnectionCycleUnsubscriber(() => undefined));
    await act(async () => services.appState.setAppState('background'));
    await act(async () => services.appState.setAppState('active'));
    expect(services.splash.hideCalls()).toBe(0);
  });

  it('removes its subscriptions when it goes away', async () => {
    const harness = makeTestStore();
    const view = await render(<App store={harness.store} />);
    expect(harness.services.appState.listenerCount()).toBe(1);
    expect(harness.services.backButton.handlerCount()).toBe(1);
    await view.unmount();
    expect(harness.services.appState.listenerCount()).toBe(0);
    expect(harness.services.backButton.handlerCount()).toBe(0);
  });
});
