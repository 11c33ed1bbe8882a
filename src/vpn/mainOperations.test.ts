import type { Server } from '../backend/records';
import { makeTestStore, settle } from '../test/makeTestStore';
import { getStatus, subscribeToVpnStatusChanges } from './connectionOperations';
import { setCredentials, setCurrentServer, setServers } from './connectionSlice';
import { chooseLocation } from './countriesOperations';
import { selectMainButtonRule } from './mainButton';
import { connect, mainButtonPress, retry } from './mainOperations';
import { vpnStatuses as S, vpnViewStatuses as V } from './vpnStatuses';

const S1: Server = { id: 's1', host_ip: '10.0.0.1', dns: 's1.vpn.test', psk: 'k', country_id: 7 };
const S2: Server = { id: 's2', host_ip: '10.0.0.2', dns: 's2.vpn.test', psk: 'k', country_id: 7 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A loaded app with a profile, the VPN down and the servers' answer held until `answerServers`. */
async function loadedApp() {
  const made = makeTestStore();
  const { store, services, context } = made;
  // This profile is the first `create` call on record, so the counts further down start at one
  // before any cycle runs.
  await context.vpnManager.create('Velmo VPN', 'IKEV2', 'old.vpn.test', 'u', 'p', 'k');
  await settle();
  store.dispatch(subscribeToVpnStatusChanges());
  await store.dispatch(getStatus());
  store.dispatch(setCredentials({ username: 'user-1', password: 'secret-1' }));
  store.dispatch(setServers([S1]));
  store.dispatch(setCurrentServer(S1));
  let answerServers = (): void => undefined;
  // `answerServers` does nothing until the request is made, since the handler sets it only then.
  // Tests therefore let the retry reach its request before they answer; answering too early would
  // leave `await retried` waiting for good.
  services.http.on(
    'GET',
    '/api/servers',
    () => new Promise((resolve) => (answerServers = () => resolve({ status: 200, body: [S1] }))),
  );
  services.http.on('GET', '/api/current-credentials', {
    status: 200,
    body: { username: 'user-1', password: 'secret-1' },
  });
  services.http.on('POST', '/api/', { status: 200, body: {} });
  // No outcome is decided here, so an attempt stays open until the test ends it with
  // `resolveAttempt`.
  services.vpn.decideBy(() => undefined);
  // The wrapper reads the variable when it is called. Handing out `answerServers` itself would
  // give the function that does nothing, as no request has been made yet.
  return { ...made, answerServers: () => answerServers() };
}

describe('retry', () => {
  // Nothing shows that the retry is loading, and with the failures reset the button offers connect.
  it.each([
    ['no other press: its own cycle connects', false, false],
    ['connect pressed meanwhile, still connecting: that cycle stands', true, false],
    ['connect pressed meanwhile, already connected: the tunnel stands', true, true],
  ])('%s', async (_name, pressed, upBeforeLoads) => {
    const app = await loadedApp();
    // `retry` runs up to its first await within this dispatch, so it has noted the server and
    // protocol and begun its loads before the connect press on the next line.
    const retried = app.store.dispatch(retry());
    if (pressed) app.store.dispatch(connect());
    await settle(20);
    // The moment of connecting decides which half of retry's check must stop it: connected before
    // the loads end, the view status does; still connecting, the running cycle does.
    if (upBeforeLoads) app.services.vpn.resolveAttempt('connected');
    await settle(20);
    app.answerServers();
    await retried;
    await settle(20);
    if (!upBeforeLoads) app.services.vpn.resolveAttempt('connected');
    await settle(20);
    expect(app.store.getState().connection).toMatchObject({
      status: S.VPN_CONNECTED,
      viewStatus: V.VPN_CONNECTED,
      connectionCycleUnsubscriber: null,
    });
    // The earlier run's profile, then one cycle's.
    expect(app.services.vpn.calls.filter((call) => call.name === 'create')).toHaveLength(2);
  });

  it('a location chosen during its loads stands: no cycle starts for the location of the press', async () => {
    const app = await loadedApp();
    // `S9` has the id 's2' while the retry noted 's1'. The ids must differ, because `retry`
    // compares the current server by id and not by country.
    const S9: Server = { ...S2, country_id: 9 };
    const retried = app.store.dispatch(retry());
    await settle(20);
    app.store.dispatch(chooseLocation({ id: 9, code: 'NL', name: 'Netherlands', servers: [S9] }));
    app.answerServers();
    await retried;
    await settle(20);
    expect(app.store.getState().connection).toMatchObject({
      currentServer: S9,
      isOptimalLocationSelected: false,
      viewStatus: V.VPN_DISCONNECTED,
      connectionCycleUnsubscriber: null,
    });
    // The one call is `loadedApp`'s own profile; a cycle started by the retry would add a second.
    expect(app.services.vpn.calls.filter((call) => call.name === 'create')).toHaveLength(1);
  });
});

describe('retry with a credentials answer that is no record', () => {
  // The store keeps the credentials it held; the cycle takes those, as it would from a good answer.
  it.each([
    ['null', null],
    ['a number', 7],
  ])('(%s) connects with the credentials held before', async (_name, body) => {
    const app = await loadedApp();
    // Takes the place of the good answer set up in `loadedApp`, and must do so before the retry
    // asks for the credentials.
    app.services.http.on('GET', '/api/current-credentials', { status: 200, body });
    const retried = app.store.dispatch(retry());
    await settle(20);
    app.answerServers();
    await retried;
    await settle(20);
    app.services.vpn.resolveAttempt('connected');
    await settle(20);
    expect(app.store.getState().connection).toMatchObject({ username: 'user-1', viewStatus: V.VPN_CONNECTED });
    const creates = app.services.vpn.calls.filter((call) => call.name === 'create');
    expect(creates).toHaveLength(2);
    // Entry 0 is `loadedApp`'s profile with 'u' and 'p', so the cycle's own call is entry 1. The
    // check asks only that both values are among the arguments, wherever they stand.
    expect(creates[1]?.args).toEqual(expect.arrayContaining(['user-1', 'secret-1']));
  });
});

describe('after every server failed', () => {
  it('offers retry even when a server failed more than once', async () => {
    const app = await loadedApp();
    app.store.dispatch(setServers([S1, S2]));
    // The action is read from the state at each press, so the same call connects, then cancels,
    // then connects again.
    const press = () => app.store.dispatch(mainButtonPress(selectMainButtonRule(app.store.getState()).action));
    // A slow first server, cancelled: its attempt ended "disconnected" and counts as failed.
    press();
    await settle(20);
    press();
    await settle(20);
    // One failure against two candidates: 1 < 2, so connect is offered and not retry.
    expect(selectMainButtonRule(app.store.getState()).action).toBe('connect');
    // Connect again: the first server is tried again, and every server fails.
    app.services.vpn.decideBy(() => 'failed');
    press();
    await settle(50);
    const { failedToConnectServers, cloudBlockMessage } = app.store.getState().connection;
    // `s1` counts twice, once for the cancelled attempt and once for the failed one. That makes 3
    // failures for 2 candidates, which a test for equal counts would miss.
    expect(failedToConnectServers.map((server) => server.id)).toEqual(['s1', 's1', 's2']);
    expect(cloudBlockMessage).toBe('Please check your connection and try again');
    expect(selectMainButtonRule(app.store.getState()).action).toBe('retry');
  });
});
