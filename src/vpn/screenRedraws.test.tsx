/*
 * Counts the commits of the main and countries screens while actions go through a test store, to
 * hold each screen to the state it shows. Changes a screen does not show must give no commit; a
 * change it does show must then give at least one, which proves that the counter works and the
 * screen is listening. The layout test applies the same two halves to the size reported for the
 * main screen.
 */
import { act, fireEvent, render, screen as drawn } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Dimensions } from 'react-native';
import { Provider } from 'react-redux';
import type { Server } from '../backend/records';
import { AppContextProvider } from '../foundation/AppContextProvider';
import type { AppStore } from '../foundation/types';
import { makeTestStore } from '../test/makeTestStore';
import {
  setCloudMessage,
  setConnectingServer,
  setCountries,
  setCredentials,
  setCurrentProtocol,
  setCurrentServer,
  setOptimalServer,
  setServers,
  setStatus,
  setViewStatus,
} from './connectionSlice';
import { CountriesScreen } from './CountriesScreen';
import { MainScreen } from './MainScreen';
import { vpnStatuses as S, vpnViewStatuses as V } from './vpnStatuses';

const server = (id: string, country_id: number): Server => ({
  id,
  country_id,
  host_ip: id,
  dns: `${id}.test`,
  psk: 'k',
});
const DE = server('de1', 16);
const NL = server('nl1', 31);

/** Draws the screen and counts its commits from here on. */
async function drawCounting(screen: React.ReactElement) {
  const { store, context } = makeTestStore();
  store.dispatch(setServers([DE, NL]));
  store.dispatch(setCountries([{ id: 16, code: 'DE', name: 'Germany' }]));
  store.dispatch(setCurrentServer(DE));
  store.dispatch(setStatus(S.VPN_DISCONNECTED));
  store.dispatch(setViewStatus(V.VPN_DISCONNECTED));
  // An object, so that the profiler's callback and the calling test share one count; a plain
  // number would be copied when returned.
  const commits = { count: 0 };
  await render(
    <AppContextProvider value={context}>
      <Provider store={store}>
        <Profiler id="screen" onRender={() => (commits.count += 1)}>
          {screen}
        </Profiler>
      </Provider>
    </AppContextProvider>,
  );
  // Leaves out the commits of the first drawing. The field is reset and the object kept, because
  // the callback holds on to that object.
  commits.count = 0;
  return { store, commits };
}

async function send(store: AppStore, actions: { type: string }[]): Promise<void> {
  await act(async () => {
    // Sent within one `act`, so the redraws they cause are done before the test reads the count.
    // React may join several updates in one commit, which is why the tests ask for more than zero
    // and not for an exact number.
    actions.forEach((action) => store.dispatch(action));
  });
}

// What a connect cycle and the loader send that neither screen shows.
const unrelated = () => [
  setConnectingServer(NL),
  setConnectingServer(),
  setCredentials({ username: 'u2', password: 'p2' }),
  setCurrentProtocol('IPSEC'),
  setOptimalServer(NL),
];

describe('screens draw again only for what they show', () => {
  it.each([
    ['main screen', <MainScreen key="main" />, [], setCloudMessage('Try again')],
    [
      'countries screen',
      <CountriesScreen key="countries" />,
      [setStatus(S.VPN_CONNECTING), setViewStatus(V.VPN_CONNECTING), setCloudMessage('Try again')],
      setCurrentServer(NL),
    ],
  ])('%s', async (_name, screen, alsoUnrelated, shown) => {
    const { store, commits } = await drawCounting(screen);
    await send(store, [...unrelated(), ...alsoUnrelated]);
    // Must be read before the shown change is sent, as the count is not reset in between.
    expect(commits.count).toBe(0);
    await send(store, [shown]);
    expect(commits.count).toBeGreaterThan(0);
  });

  it('main screen laid out as large as the window', async () => {
    const { commits } = await drawCounting(<MainScreen />);
    const layOut = (width: number, height: number) =>
      act(() => {
        // The test renderer lays nothing out, so the event is made by hand with the size the
        // screen would report.
        fireEvent(drawn.getByTestId('main-screen'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height } },
        });
      });
    const { width, height } = Dimensions.get('window');
    // The first layout of a phone's screen is the window's size: the size in use already.
    await layOut(width, height);
    expect(commits.count).toBe(0);
    // 40 narrower than the size in use, so this layout does change what is drawn.
    await layOut(width - 40, height);
    expect(commits.count).toBeGreaterThan(0);
  });
});
