/*
 * Tests the main screen and the countries screen against a test store, with the app context and
 * the store provider around them. Each test fills the store before drawing, then looks at labels,
 * test ids, the button's width, the store's state or the calls recorded by a spy. The sizing tests
 * send layout events by hand, and the countries tests end with a short wait for the list's late
 * updates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import type { Server } from '../backend/records';
import { AppContextProvider } from '../foundation/AppContextProvider';
import { groupingAncestors } from '../test/accessibility';
import { makeTestStore } from '../test/makeTestStore';
import {
  setCloudMessage,
  setCountries,
  setCurrentServer,
  setIsOptimalLocationFlag,
  setOptimalServer,
  setServers,
  setViewStatus,
} from './connectionSlice';
import { CountriesScreen } from './CountriesScreen';
import { MainScreen } from './MainScreen';
import { vpnViewStatuses as V } from './vpnStatuses';

/**
 * The id doubles as the host address and the start of the DNS name, so servers with different ids
 * differ in these fields too. The country id is what ties a server to a country record.
 */
const server = (id: string, country_id: number): Server => ({
  id,
  country_id,
  host_ip: id,
  dns: `${id}.test`,
  psk: 'k',
});
/**
 * The size the screen falls back on until it has been laid out, so expected widths are worked out
 * from it rather than written as fixed numbers.
 */
const WINDOW = Dimensions.get('window');
const DE = server('de1', 16);
const XX = server('xx1', 99);

/**
 * Prepares the store before rendering, so the first draw and the effects that run on mounting
 * already see the wanted state. Actions are cast to never because the dispatch is typed that way
 * here, which lets one signature take them all. The returned store and context are the ones the
 * screen uses, so tests can dispatch to them and spy on them.
 */
async function draw(
  screenElement: React.ReactElement,
  prepare: (dispatch: (action: never) => unknown) => void = () => {},
) {
  const made = makeTestStore();
  prepare(made.store.dispatch as never);
  await render(
    <AppContextProvider value={made.context}>
      <Provider store={made.store}>{screenElement}</Provider>
    </AppContextProvider>,
  );
  return made;
}

describe('main screen', () => {
  // The flag starts as false, so finding it true afterwards shows that the screen set it on
  // mounting. No servers are stored, which is the condition for that step.
  it('on first show without servers selects the optimal server and location', async () => {
    const { store } = await draw(<MainScreen />, (dispatch) => {
      dispatch(setOptimalServer(DE) as never);
      dispatch(setIsOptimalLocationFlag(false) as never);
    });
    expect(store.getState().connection).toMatchObject({ currentServer: DE, isOptimalLocationSelected: true });
    expect(screen.queryByTestId('main-flag')).toBeNull();
  });

  it('a country shows its flag and translated name; unknown codes fall back to the unknown flag and backend name', async () => {
    // Storing servers keeps the first-show step from replacing the chosen server and turning the
    // optimal location on, which would hide the flag under test.
    await draw(<MainScreen />, (dispatch) => {
      dispatch(setServers([DE, XX]) as never);
      dispatch(setCountries([{ id: 99, code: 'XX', name: 'Nowhere' }]) as never);
      dispatch(setCurrentServer(XX) as never);
      dispatch(setIsOptimalLocationFlag(false) as never);
    });
    // The id carries the style and size the header asks for, flat and 64, so this changes if the
    // header's flag does.
    expect(screen.getByTestId('flag-unknown-flat-64')).toBeTruthy();
    expect(screen.getByTestId('main-location').props.accessibilityLabel).toBe('Nowhere');
  });

  // The backend's country records pass through unchecked: a code that is no text is no known flag.
  it.each<[string, unknown]>([
    ['a number', 7],
    ['a record', { iso: 'DE' }],
  ])('a country whose code is %s shows the unknown flag and its name', async (_, code) => {
    // The cast gets a code of the wrong type past the compiler, as a record from the backend could
    // arrive at run time.
    await draw(<MainScreen />, (dispatch) => {
      dispatch(setServers([XX]) as never);
      dispatch(setCountries([{ id: 99, code: code as string, name: 'Nowhere' }]) as never);
      dispatch(setCurrentServer(XX) as never);
      dispatch(setIsOptimalLocationFlag(false) as never);
    });
    expect(screen.getByTestId('flag-unknown-flat-64')).toBeTruthy();
    expect(screen.getByTestId('main-location').props.accessibilityLabel).toBe('Nowhere');
  });

  // Nor is a name: without one, an unknown country reads as its code, never as "undefined".
  it.each<[string, unknown, unknown, string]>([
    ['no name', 'XX', undefined, 'XX'],
    ['a null name', 'XX', null, 'XX'],
    ['no name and a code that is no text', 7, undefined, ''],
  ])('a country with %s reads as its code, or as nothing', async (_, code, name, label) => {
    // In the last case neither the name nor the code, the number 7, can serve as text, so the
    // label must be empty rather than "7".
    await draw(<MainScreen />, (dispatch) => {
      dispatch(setServers([XX]) as never);
      dispatch(setCountries([{ id: 99, code: code as string, name: name as string }]) as never);
      dispatch(setCurrentServer(XX) as never);
      dispatch(setIsOptimalLocationFlag(false) as never);
    });
    expect(screen.getByTestId('main-location').props.accessibilityLabel).toBe(label);
  });

  it('labels the button and the bubble from the translated texts, and announces state changes', async () => {
    // Spied on before drawing, so an announcement made on mounting would be recorded as well and
    // would break the exact list checked at the end.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    const { store } = await draw(<MainScreen />, (dispatch) => {
      dispatch(setServers([DE]) as never);
      dispatch(setCurrentServer(DE) as never);
      dispatch(setViewStatus(V.VPN_DISCONNECTED) as never);
    });
    expect(screen.getByTestId('main-button').props.accessibilityLabel).toBe('Retry');
    // Both changes land in one act, yet only the new status is announced; the message shows up in
    // the bubble.
    await act(async () => {
      store.dispatch(setCloudMessage('Please check your connection and try again'));
      store.dispatch(setViewStatus(V.VPN_CONNECTING));
    });
    expect(screen.getByTestId('message-bubble').props.accessibilityLabel).toBe(
      'Please check your connection and try again',
    );
    expect(screen.getByTestId('main-button').props.accessibilityLabel).toBe('Cancel');
    // The server changes in an act of its own while still connecting. Together with the next
    // status change it would be seen as that change alone, and the "Trying another server" text
    // would be missing.
    await act(async () => {
      store.dispatch(setCurrentServer(server('de2', 16)));
    });
    await act(async () => {
      store.dispatch(setViewStatus(V.VPN_CONNECTED));
    });
    expect(announce.mock.calls.map((call) => call[0])).toEqual([
      'Connecting to Optimal Location',
      'Trying another server in Optimal Location',
      'Connected to Optimal Location',
    ]);
    announce.mockRestore();
  });
});

describe('main screen sizing', () => {
  // Flattening is needed because the width sits in an object within a list of styles.
  const buttonWidth = () => StyleSheet.flatten(screen.getByTestId('main-button').props.style).width as number;
  // Nothing is really laid out under Jest, so the event is sent to the screen's own handler with
  // the size to pretend.
  const layOut = (width: number, height: number) =>
    act(() => {
      fireEvent(screen.getByTestId('main-screen'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
    });

  // The button takes 85% of the width in use: a screen 300 wide gives 255. A size of 0 by 0 must
  // be ignored, so the window's width still counts there.
  it.each<[string, number, number, number]>([
    ['narrower than the window', 300, 600, 300],
    ['as large as the window', WINDOW.width, WINDOW.height, WINDOW.width],
    ['of no size yet', 0, 0, WINDOW.width],
  ])('the button follows the screen laid out %s', async (_, width, height, expected) => {
    await draw(<MainScreen />);
    expect(buttonWidth()).toBeCloseTo(WINDOW.width * 0.85);
    await layOut(width, height);
    expect(buttonWidth()).toBeCloseTo(expected * 0.85);
  });

  // Guards the comparison with the size in use. If a new size were compared with the window
  // instead, the second layout would look like no change and the button would stay at 255.
  it('a screen measured narrower follows the window again once laid out as large as it', async () => {
    await draw(<MainScreen />);
    await layOut(300, 600);
    await layOut(WINDOW.width, WINDOW.height);
    expect(buttonWidth()).toBeCloseTo(WINDOW.width * 0.85);
  });
});

describe('countries screen', () => {
  // The list draws its rows in batches after a short pause (50 ms); that update lands inside act
  // here rather than after the test, where a loaded machine can leave it.
  afterEach(async () => {
    // The wait is twice the list's pause, and being inside act it lets the resulting state updates
    // finish while the tree is still mounted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  // The optimal location has id -1, hence the double dash in its test ids. It is marked even
  // though the current server is in country 16, since the optimal flag decides first. Choosing
  // country 16 then clears the flag and keeps DE, the one stored server of that country.
  it('a press on the current choice does nothing; another country is chosen and reported', async () => {
    const { store, context } = await draw(<CountriesScreen />, (dispatch) => {
      dispatch(setServers([DE, XX]) as never);
      dispatch(setCountries([{ id: 16, code: 'DE', name: 'Germany' }]) as never);
      dispatch(setOptimalServer(XX) as never);
      dispatch(setCurrentServer(DE) as never);
    });
    const events = jest.spyOn(context.analytics, 'trackEvent');
    expect(screen.getByTestId('country-check--1')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('country-row--1'));
    expect(events).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('country-row-16'));
    expect(events).toHaveBeenCalledWith('countries', 'select_country');
    expect(store.getState().connection).toMatchObject({ isOptimalLocationSelected: false, currentServer: DE });
  });

  // Drawn with nothing put in the store, which also shows that the optimal row does not depend on
  // servers or countries being loaded.
  it('the information button is reachable by screen readers beside the optimal-location row', async () => {
    await draw(<CountriesScreen />);
    const info = screen.getByTestId('optimal-location-info');
    expect(groupingAncestors(info)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Optimal Location', selected: true })).toBeTruthy();
    await fireEvent.press(info);
    expect(screen.getByTestId('optimal-location-modal')).toBeTruthy();
  });

  it('the information window reports opening and closing', async () => {
    const { context } = await draw(<CountriesScreen />);
    const events = jest.spyOn(context.analytics, 'trackEvent');
    await fireEvent.press(screen.getByTestId('optimal-location-info'));
    await fireEvent.press(screen.getByTestId('optimal-location-modal-apply'));
    // Comparing the whole call list also proves that opening and closing report once each, with
    // nothing in between.
    expect(events.mock.calls).toEqual([
      ['countries', 'optimal_location_info', { show: true }],
      ['countries', 'optimal_location_info', { show: false }],
    ]);
  });
});
