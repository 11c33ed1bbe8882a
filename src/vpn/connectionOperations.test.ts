/*
 * Drives connect cycles, status reads and the loaders through a test store over fake services, and
 * checks what reaches the slice, the VPN component, the backend and analytics. harness() brings
 * the store to its state after loading and returns probes for servers tried, profiles created,
 * events tracked and listeners registered. A test says how attempts end with decideBy, starts a
 * cycle and moves the fake clock, since the component posts its status events from timers.
 * microtasks() stops short of those events and flush() lets them out, so the choice between them
 * fixes the moment at which a test steps in.
 */
import type { Server } from '../backend/records';
import type { FakeDeviceFacts } from '../platform/device/fake';
import { makeTestStore } from '../test/makeTestStore';
import {
  setCredentials,
  setServers,
  setViewStatus,
  resetFailedToConnectServers,
  setCurrentServer,
} from './connectionSlice';
import {
  createAndConnectCycle,
  disconnectVpn,
  getStatus,
  loadCountries,
  loadServers,
  subscribeToVpnStatusChanges,
  unsubscribeConnectionCycle,
} from './connectionOperations';
import { vpnStatuses as S, vpnViewStatuses as V } from './vpnStatuses';

const server = (n: number, country_id: number): Server => ({
  id: `10.0.0.${n}`,
  host_ip: `10.0.0.${n}`,
  dns: `s${n}.vpn.test`,
  psk: `psk-${n}`,
  country_id,
});
/**
 * S1 and S3 share country 7, and S2 of country 9 lies between them in ALL. A cycle bound to S1's
 * country must therefore step over S2, while the optimal location takes all three in list order.
 */
const S1 = server(1, 7);
const S2 = server(2, 9);
const S3 = server(3, 7);
const ALL = [S1, S2, S3];

type Events = [string, string, Record<string, unknown> | undefined][];

/** A store over fakes with the app-wide listener registered, as at the end of loading. */
async function harness(options: { device?: FakeDeviceFacts; withProfile?: boolean; appWideListener?: boolean } = {}) {
  const made = makeTestStore(options.device ? { device: options.device } : {});
  const { store, services, context } = made;
  services.http.on('POST', '/api/session', { status: 200, body: {} });
  services.http.on('POST', '/api/current-server', { status: 200, body: {} });
  const events: Events = [];
  // The operations look up context.analytics at the moment they track, so replacing the object
  // here, before any cycle starts, is enough to catch their events.
  context.analytics = {
    ...context.analytics,
    trackEvent: (category, action, params) => events.push([category, action, params]),
  };
  // The spy still calls through, so it only counts. The app-wide listener is one of the
  // registrations counted; a test that wants the cycle's own listeners alone clears the count
  // first.
  const registrations = jest.spyOn(services.vpn.events, 'addListener');
  if (options.withProfile !== false) {
    // A profile exists from an earlier run, so the VPN reads "disconnected".
    await context.vpnManager.create('Velmo VPN', 'IKEV2', 'old.vpn.test', 'u', 'p', 'k');
  }
  // Whatever the profile's creation still has to post comes out here, before the app-wide listener
  // exists, so that listener hears only what the test itself causes.
  await flush();
  if (options.appWideListener !== false) store.dispatch(subscribeToVpnStatusChanges());
  await store.dispatch(getStatus());
  store.dispatch(setCredentials({ username: 'user-1', password: 'secret-1' }));
  store.dispatch(setServers(ALL));
  // Every server set as the current one, in order.
  const tried: string[] = [];
  let seen = store.getState().connection.currentServer;
  store.subscribe(() => {
    const current = store.getState().connection.currentServer;
    // Only a change of server is recorded: setting the one that is already current adds nothing. A
    // test that expects a server twice in a row has to look at creates() instead.
    if (current && current !== seen) tried.push(current.id);
    seen = current;
  });
  const connection = () => store.getState().connection;
  const start = (first: Server, optimal: boolean, servers = ALL): (() => void) => {
    // Every input is given, so the cycle takes none of them from the slice at its start. The
    // credentials stored above still matter, because each failover and the report after connecting
    // read the user name from the slice.
    const end = store.dispatch(
      createAndConnectCycle({
        protocol: 'IKEV2',
        username: 'user-1',
        password: 'secret-1',
        firstServer: first,
        isOptimalLocation: optimal,
        servers,
      }),
    );
    if (!end) throw new Error('no cycle started');
    return end;
  };
  // Argument 2 is the host in both argument orders: Android's component gets user name, password,
  // host, and the iOS one gets profile name, protocol, host.
  const creates = () => services.vpn.calls.filter((call) => call.name === 'create').map((call) => call.args[2]);
  return { ...made, events, registrations, tried, connection, start, creates };
}

/** Runs pending completions only; the component's events wait for the timers. */
async function microtasks(): Promise<void> {
  // Each turn runs the promise callbacks queued so far. A chain such as create, listen, connect
  // thus gets through while the fake clock stands still and no timer fires.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

/** Lets the emulated component post its events and every pending completion run. */
async function flush(ms = 20): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Decides an attempt by the profile's host name, so it fits IKEV2 profiles, which are made with
 * the server's dns. Called with no server, it makes every attempt fail.
 */
const hostsUp =
  (...up: Server[]) =>
  (profile: { host: string }) =>
    up.some((entry) => entry.dns === profile.host) ? ('connected' as const) : ('failed' as const);

beforeEach(() => {
  // The fake clock also drives Date.now, which the cycle uses for its connecting time, so the
  // tests can expect exact seconds.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('connect cycle', () => {
  it('fails over in list order with the optimal location and reports the attempt count', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp(S3));
    h.tried.length = 0;
    const end = h.start(S1, true);
    expect(h.connection().viewStatus).toBe(V.VPN_CONNECTING);
    expect(h.connection().connectionCycleUnsubscriber).toBe(end);
    await flush();
    expect(h.tried).toEqual([S1.id, S2.id, S3.id]);
    expect(h.creates()).toEqual(['old.vpn.test', S1.dns, S2.dns, S3.dns]);
    expect(h.connection()).toMatchObject({
      viewStatus: V.VPN_CONNECTED,
      status: S.VPN_CONNECTED,
      connectionCycleUnsubscriber: null,
      failedToConnectServers: [S1, S2],
    });
    // The cycle starts at attempt 1 and each failover adds 1, so S3 connects as attempt 3. All of
    // it happens within the 20 ms of flush(), which rounds to 0 seconds.
    expect(h.events).toEqual([
      ['connection', 'connected', { attempt: 3, connectingTime: 0, connectingTimeInterval: '0-5' }],
    ]);
    const posted = h.services.http.requests.filter((request) => request.method === 'POST');
    expect(posted.map((request) => request.url)).toEqual(['/api/session', '/api/current-server']);
    // The server and user name posted are the slice's at the moment of connecting. The location
    // flag is also derived from the slice, not from the isOptimalLocation input given to the
    // cycle.
    expect(JSON.parse(posted[1]?.body ?? '{}')).toEqual({
      server_id: S3.id,
      is_current_location: false,
      username: 'user-1',
    });
  });

  it('keeps the server list and password it started with, and takes each later user name from the slice', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp(S3));
    h.store.dispatch(setCurrentServer(S1));
    h.services.vpn.calls.length = 0;
    // With nothing given, every input comes from the slice as it is now: S1 first, the list S1,
    // S2, S3 and the password secret-1.
    h.store.dispatch(createAndConnectCycle());
    await microtasks();
    // S1's profile exists but its failure has not been posted yet, so these changes land before
    // the first failover. Had the cycle read the list again, S3 would follow S1 directly; had it
    // read the password again, the later profiles would carry secret-2.
    h.store.dispatch(setServers([S3, S2]));
    h.store.dispatch(setCredentials({ username: 'user-2', password: 'secret-2' }));
    await flush();
    const creates = h.services.vpn.calls.filter((call) => call.name === 'create');
    // Android's component: user name, password, host.
    expect(creates.map((call) => call.args.slice(0, 3))).toEqual([
      ['user-1', 'secret-1', S1.dns],
      ['user-2', 'secret-1', S2.dns],
      ['user-2', 'secret-1', S3.dns],
    ]);
  });

  it('with a country tries only that country and ends with the country message', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp());
    h.tried.length = 0;
    h.start(S1, false);
    await flush();
    // S1 fixes the country, which leaves S1 and S3 as candidates. S2 is not tried even though
    // nothing else connects, and the attempt count below stops at 2.
    expect(h.tried).toEqual([S1.id, S3.id]);
    expect(h.connection()).toMatchObject({
      viewStatus: V.VPN_DISCONNECTED,
      connectionCycleUnsubscriber: null,
      cloudBlockMessage: "Something's wrong. Try another location or contact our support.",
    });
    expect(h.events).toEqual([
      [
        'connection',
        'failed_to_connect_tried_all_servers',
        { attempt: 2, connectingTime: 0, connectingTimeInterval: '0-5' },
      ],
    ]);
  });

  it('with the optimal location and every server down ends with the connection message', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp());
    h.start(S1, true);
    await flush();
    expect(h.connection().cloudBlockMessage).toBe('Please check your connection and try again');
    expect(h.connection().viewStatus).toBe(V.VPN_DISCONNECTED);
    expect(h.events[0]?.[2]).toMatchObject({ attempt: 3 });
  });

  it('measures the connecting time of the cycle', async () => {
    const h = await harness();
    h.services.vpn.decideBy(() => undefined);
    h.start(S1, true);
    await flush();
    // The attempt was left undecided, so the cycle is still open while the clock moves. About 12.5
    // seconds pass from the start to the "connected" event, which rounds to 13 and falls in the
    // 10-15 interval.
    await jest.advanceTimersByTimeAsync(12_500);
    h.services.vpn.resolveAttempt('connected');
    await flush();
    expect(h.events).toEqual([
      ['connection', 'connected', { attempt: 1, connectingTime: 13, connectingTimeInterval: '10-15' }],
    ]);
  });

  it.each([
    ['a failed server is skipped by failover', S1, [S1.id, S3.id]],
    ['a failed server is still tried first', S2, [S2.id, S1.id, S3.id]],
  ])('earlier failures: %s', async (_name, first, expected) => {
    const h = await harness();
    // S2 failed in an earlier cycle.
    h.services.vpn.decideBy(hostsUp(S3));
    // A list of one server ends this cycle after a single failure and leaves exactly S2 in the
    // failed list, which the next cycle then finds.
    h.start(S2, true, [S2]);
    await flush();
    expect(h.connection().failedToConnectServers).toEqual([S2]);
    // The first cycle left S2 as the current server. Moving to S3 makes the next start a change
    // for either first server, so tried records it.
    h.store.dispatch(setCurrentServer(S3));
    h.tried.length = 0;
    h.start(first, true);
    await flush();
    // The failed list is consulted only for failover. Starting with S1, its failure leaves S3 as
    // the one server not listed; starting with S2, the search from the top of the list gives S1
    // and then S3.
    expect(h.tried).toEqual(expected);
    expect(h.connection().viewStatus).toBe(V.VPN_CONNECTED);
  });

  it('on the first connection from VPN_INVALID waits for "disconnected" before listening and connects at once', async () => {
    const h = await harness({ withProfile: false });
    expect(h.connection().status).toBe(S.VPN_INVALID);
    h.services.vpn.decideBy(hostsUp(S1));
    h.registrations.mockClear();
    h.start(S1, true);
    await microtasks();
    // The pending wait only, and the tunnel already asked to start.
    expect(h.registrations).toHaveBeenCalledTimes(1);
    // The status is read by the app-wide listener and by loading, before the cycle.
    expect(h.services.vpn.calls.map((call) => call.name)).toEqual([
      'createStatusListener',
      'getStatus',
      'getStatus',
      'create',
      'connect',
    ]);
    await flush();
    // The single wait is followed by the two outcome listeners that listen() adds once
    // "disconnected" arrives: 1 + 2 = 3.
    expect(h.registrations).toHaveBeenCalledTimes(3);
    expect(h.connection().viewStatus).toBe(V.VPN_CONNECTED);
    expect(h.events.map((event) => [event[1], event[2]?.attempt])).toEqual([['connected', 1]]);
  });

  // The new profile's "disconnected" can come after the start was accepted: it ends no attempt.
  it.each([
    ['connects', 'connected', [], V.VPN_CONNECTED],
    ['fails', 'failed', [S1.id], V.VPN_DISCONNECTED],
  ] as const)(
    'first connection from VPN_INVALID: a server that %s is listed as failed only for its attempt',
    async (_name, outcome, failed, view) => {
      const h = await harness({ withProfile: false });
      h.services.vpn.decideBy(() => undefined);
      h.start(S1, true, [S1]);
      await flush();
      expect(h.connection()).toMatchObject({ status: S.VPN_CONNECTING, connectingServer: S1 });
      // By now the new profile's "disconnected" has moved the cycle from waiting to listening, and
      // "connecting" has been heard after it. Only from here on can a "disconnected" count as the
      // end of the attempt.
      h.services.vpn.resolveAttempt(outcome);
      await flush();
      expect(h.connection().failedToConnectServers.map((entry) => entry.id)).toEqual(failed);
      expect(h.connection().viewStatus).toBe(view);
    },
  );

  it.each([
    ['listening at once', true],
    ['after waiting for the new profile', false],
  ])('a repeated "disconnected" before the attempt begins is no failure (%s)', async (_name, withProfile) => {
    const h = await harness({ withProfile });
    h.services.vpn.decideBy(() => undefined);
    h.tried.length = 0;
    h.start(S3, true);
    await microtasks();
    // The start is accepted; a component may post the current code again before "connecting".
    h.services.vpn.emitStatus(1);
    await flush();
    // Had the repeated code been taken for a failure, the cycle would have gone on to S1, the
    // first entry of ALL.
    expect(h.tried).toEqual([S3.id]);
    expect(h.services.vpn.pendingAttempts().map((profile) => profile.host)).toEqual([S3.dns]);
    h.services.vpn.resolveAttempt('connected');
    await flush();
    expect(h.connection()).toMatchObject({ viewStatus: V.VPN_CONNECTED, currentServer: S3 });
    expect(h.events.map((event) => [event[1], event[2]?.attempt])).toEqual([['connected', 1]]);
  });

  it('cancel while waiting for the first "disconnected" attaches no outcome listener', async () => {
    const h = await harness({ withProfile: false });
    h.services.vpn.decideBy(() => undefined);
    h.registrations.mockClear();
    h.start(S1, true);
    await microtasks();
    expect(h.registrations).toHaveBeenCalledTimes(1);
    // Ending the cycle removes its pending wait, so a later "disconnected" cannot start the
    // outcome listeners. The view is set separately because ending a cycle leaves it as it was.
    h.store.dispatch(unsubscribeConnectionCycle());
    h.store.dispatch(setViewStatus(V.VPN_DISCONNECTED));
    await h.store.dispatch(disconnectVpn());
    await flush(200);
    // "Connecting" followed by "disconnected" is the sequence a listening cycle takes for a failed
    // attempt. Here it must cause no registration, no further profile and no event.
    h.services.vpn.emitStatus(2);
    h.services.vpn.emitStatus(1);
    await flush();
    expect(h.registrations).toHaveBeenCalledTimes(1);
    expect(h.creates()).toEqual([S1.dns]);
    expect(h.connection()).toMatchObject({ viewStatus: V.VPN_DISCONNECTED, connectionCycleUnsubscriber: null });
    expect(h.events).toEqual([]);
  });

  it('cancel while the profile is still being created neither listens nor starts the tunnel', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp(S1));
    h.registrations.mockClear();
    h.start(S1, true);
    // The cancel comes in the same turn as the start, before the profile's promise can settle.
    // When it does, the cycle is already ended and returns before it registers a listener or asks
    // for the tunnel.
    h.store.dispatch(unsubscribeConnectionCycle());
    h.store.dispatch(setViewStatus(V.VPN_DISCONNECTED));
    await flush();
    expect(h.registrations).not.toHaveBeenCalled();
    expect(h.services.vpn.calls.filter((call) => call.name === 'connect')).toEqual([]);
    expect(h.connection().viewStatus).toBe(V.VPN_DISCONNECTED);
  });

  it('a newer cycle ends the older one before it can respond to an event', async () => {
    const h = await harness();
    h.services.vpn.decideBy(() => undefined);
    const older = h.start(S1, true);
    await flush();
    expect(h.services.vpn.pendingAttempts()).toHaveLength(1);
    // Storing the newer cycle's ending operation runs the older one's first, which removes its
    // listeners at once, while its attempt is still pending in the component.
    const newer = h.start(S2, true);
    expect(h.connection().connectionCycleUnsubscriber).toBe(newer);
    expect(newer).not.toBe(older);
    await flush();
    // The VPN was still connecting, so the newer cycle waits for "disconnected" before it listens.
    h.tried.length = 0;
    h.services.vpn.resolveAttempt('failed');
    await flush();
    // The older cycle's failover would have tried another server here.
    expect(h.tried).toEqual([]);
    expect(h.creates()).toEqual(['old.vpn.test', S1.dns, S2.dns]);
    // Ending the older one again does nothing to the newer one, which now listens.
    older();
    h.services.vpn.emitStatus(3);
    await flush();
    expect(h.connection()).toMatchObject({ viewStatus: V.VPN_CONNECTED, connectionCycleUnsubscriber: null });
    expect(h.events.map((event) => [event[1], event[2]?.attempt])).toEqual([['connected', 1]]);
  });

  it('a failed profile creation ends the cycle with its message', async () => {
    const h = await harness();
    // The harness has already made its own profile, so the failure hits S1's. The message comes
    // from the creation step itself; the cycle only clears its ending operation and resets the
    // view.
    h.services.vpn.failNext('create');
    h.start(S1, true);
    await flush();
    expect(h.connection()).toMatchObject({
      viewStatus: V.VPN_DISCONNECTED,
      connectionCycleUnsubscriber: null,
      cloudBlockMessage: "Something went wrong. Profile wasn't installed. Please try again.",
    });
    expect(h.services.vpn.calls.filter((call) => call.name === 'connect')).toEqual([]);
  });

  it('a failed profile creation during failover ends the cycle', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp());
    h.start(S1, true);
    await jest.advanceTimersByTimeAsync(0);
    // S1's profile must be made before this is set, or the failure would hit S1 instead of S2. The
    // cycle then stops with S3 still untried: a profile that cannot be made is not treated as a
    // failed server.
    h.services.vpn.failNext('create');
    await flush();
    expect(h.tried.slice(-2)).toEqual([S1.id, S2.id]);
    expect(h.connection()).toMatchObject({ viewStatus: V.VPN_DISCONNECTED, connectionCycleUnsubscriber: null });
    expect(h.connection().cloudBlockMessage).toBe("Something went wrong. Profile wasn't installed. Please try again.");
  });

  it('a refused start keeps the cycle connecting and cancellable', async () => {
    const h = await harness();
    h.services.vpn.failNext('connect');
    h.start(S1, true);
    await flush();
    // A refused start produces no status event and the cycle ignores the rejection, so it keeps
    // waiting. Since the start was not accepted, no server is marked as connecting, and the user
    // can still cancel through the stored operation.
    expect(h.connection().viewStatus).toBe(V.VPN_CONNECTING);
    expect(h.connection().connectingServer).toBeNull();
    expect(h.connection().connectionCycleUnsubscriber).not.toBeNull();
    expect(h.connection().cloudBlockMessage).toBeNull();
  });
});

describe('the order of status listeners', () => {
  // A failover step reads the failed list that the app-wide listener extends for the same event.
  it.each([
    ['app-wide first, as at the end of loading', 'before', [S1, S2, S3], 3],
    ['app-wide after the cycle', 'after', [S1, S1, S2, S2, S3, S3], 6],
  ] as const)('%s', async (_name, appWide, tried, attempts) => {
    const h = await harness({ appWideListener: appWide === 'before' });
    h.services.vpn.decideBy(hostsUp());
    h.start(S1, true);
    // The profile is made and the cycle listens before the tunnel posts anything.
    await microtasks();
    // The cycle has two outcome listeners, and the app-wide one makes three where the harness
    // registered it. The count also shows that the cycle is listening before the late registration
    // below.
    expect(h.registrations).toHaveBeenCalledTimes(appWide === 'before' ? 3 : 2);
    if (appWide === 'after') h.store.dispatch(subscribeToVpnStatusChanges());
    await flush(200);
    // With the app-wide listener last, S1's first failure finds an empty failed list and picks S1
    // again. Its second failure finds S1 listed and moves on to S2. Each server is so tried twice,
    // which makes 6 attempts instead of 3.
    expect(h.creates()).toEqual(['old.vpn.test', ...tried.map((server) => server.dns)]);
    expect(h.events.map((event) => [event[1], event[2]?.attempt])).toEqual([
      ['failed_to_connect_tried_all_servers', attempts],
    ]);
  });
});

describe('status', () => {
  it('without a cycle the view follows the status, and "connecting" shows as disconnected', async () => {
    const h = await harness();
    expect(h.connection()).toMatchObject({ status: S.VPN_DISCONNECTED, viewStatus: V.VPN_DISCONNECTED });
    h.services.vpn.emitStatus(2);
    await flush();
    expect(h.connection()).toMatchObject({ status: S.VPN_CONNECTING, viewStatus: V.VPN_DISCONNECTED });
    h.services.vpn.emitStatus(3);
    await flush();
    expect(h.connection()).toMatchObject({ status: S.VPN_CONNECTED, viewStatus: V.VPN_CONNECTED });
    // A code with no status of its own becomes VPN_ERROR, and as anything but "connected" does, it
    // shows as disconnected.
    h.services.vpn.emitStatus(42);
    await flush();
    expect(h.connection()).toMatchObject({ status: 'VPN_ERROR', viewStatus: V.VPN_DISCONNECTED });
  });

  it('a connected VPN at start shows connected', async () => {
    const h = await harness();
    h.services.vpn.decideBy(hostsUp(S1));
    h.start(S1, true);
    await flush();
    // Putting the view out of step with the tunnel first makes sure that the read itself restores
    // "connected", not the cycle that has just ended.
    h.store.dispatch(setViewStatus(V.VPN_DISCONNECTED));
    await h.store.dispatch(getStatus());
    expect(h.connection().viewStatus).toBe(V.VPN_CONNECTED);
  });

  it('a change between the status read of loading and the registration of the listener is not lost', async () => {
    const h = await harness({ appWideListener: false });
    h.services.vpn.decideBy(hostsUp(S1));
    h.start(S1, true);
    await flush();
    // The finished cycle set only the view. Without the app-wide listener, this read is what
    // brings the status "connected" into the slice.
    await h.store.dispatch(getStatus());
    expect(h.connection()).toMatchObject({ status: S.VPN_CONNECTED, viewStatus: V.VPN_CONNECTED });
    // The tunnel drops while the rest of loading is still under way.
    await h.context.vpnManager.disconnect();
    await flush();
    // No listener heard the drop, so the slice still says "connected". Registration reads the
    // status a second time, finds it different and applies it; the flush after it gives that read
    // time to finish.
    h.store.dispatch(subscribeToVpnStatusChanges());
    await flush();
    expect(h.connection()).toMatchObject({ status: S.VPN_DISCONNECTED, viewStatus: V.VPN_DISCONNECTED });
  });

  it('a failed status read fails the operation', async () => {
    const h = await harness();
    // The rejection goes straight to the caller here, unlike the second read made on registration,
    // which only logs a warning.
    h.services.vpn.failNext('getStatus');
    await expect(h.store.dispatch(getStatus())).rejects.toThrow('getStatus failed');
  });

  it('on an iOS simulator the status is never asked and no listener is registered', async () => {
    // The store is built without harness(), which would create a profile and read the status, so
    // the empty call list below covers these two operations alone.
    const made = makeTestStore({ device: { os: 'ios', isEmulator: true } });
    const registrations = jest.spyOn(made.services.vpn.events, 'addListener');
    made.store.dispatch(subscribeToVpnStatusChanges());
    await made.store.dispatch(getStatus());
    expect(made.store.getState().connection).toMatchObject({ status: S.VPN_INVALID, viewStatus: V.VPN_DISCONNECTED });
    expect(made.services.vpn.calls).toEqual([]);
    expect(registrations).not.toHaveBeenCalled();
  });

  it('on an iOS device that is no simulator the status is read', async () => {
    const made = makeTestStore({ device: { os: 'ios', isEmulator: false } });
    await made.store.dispatch(getStatus());
    expect(made.services.vpn.calls.map((call) => call.name)).toEqual(['getStatus']);
  });
});

describe('other operations', () => {
  it('creates the IPSEC profile with the server address and IKEV2 with its host name (iOS)', async () => {
    const made = makeTestStore({ device: { os: 'ios' } });
    made.store.dispatch(setCredentials({ username: 'u', password: 'p' }));
    made.store.dispatch(setServers(ALL));
    for (const [protocol, firstServer] of [
      ['IPSEC', S1],
      ['IKEV2', S2],
    ] as const) {
      // Starting a cycle asks for the profile at once, so ending it in the same step still leaves
      // the create call recorded, but no listener and no tunnel start follow. User name, password
      // and server list come from the slice.
      made.store.dispatch(createAndConnectCycle({ protocol, firstServer }))?.();
    }
    await flush();
    const creates = made.services.vpn.calls.filter((call) => call.name === 'create').map((call) => call.args);
    expect(creates).toEqual([
      ['Velmo VPN', 'IPSEC', S1.host_ip, 'u', 'p', S1.psk],
      ['Velmo VPN', 'IKEV2', S2.dns, 'u', 'p', S2.psk],
    ]);
  });

  it('a failed disconnect shows its message and fails', async () => {
    const h = await harness();
    h.services.vpn.failNext('disconnect');
    // The operation sets its message and then throws the same error again, so the caller learns of
    // the failure as well as the screen.
    await expect(h.store.dispatch(disconnectVpn())).rejects.toThrow('disconnect failed');
    expect(h.connection().cloudBlockMessage).toBe("Something went wrong. Can't stop VPN connection. Please try again.");
  });

  it('loads servers and countries into the slice, and passes request failures on', async () => {
    const h = await harness();
    h.services.http.on('GET', '/api/servers', { status: 200, body: [S3, S1] });
    h.services.http.on('GET', '/api/countries', { status: 200, body: [{ id: 7, code: 'DE', name: 'Germany' }] });
    await expect(h.store.dispatch(loadServers())).resolves.toEqual([S3, S1]);
    await expect(h.store.dispatch(loadCountries())).resolves.toHaveLength(1);
    expect(h.connection().servers).toEqual([S3, S1]);
    expect(h.connection().countries).toEqual([{ id: 7, code: 'DE', name: 'Germany' }]);
    h.services.http.on('GET', '/api/servers', { status: 418, body: {} });
    // The request rejects before anything is stored, so the list loaded earlier stays in the
    // slice.
    await expect(h.store.dispatch(loadServers())).rejects.toMatchObject({ status: 418 });
    expect(h.connection().servers).toEqual([S3, S1]);
  });

  it('unsubscribeConnectionCycle without a cycle does nothing, and never touches the view', async () => {
    const h = await harness();
    h.store.dispatch(unsubscribeConnectionCycle());
    h.services.vpn.decideBy(() => undefined);
    h.start(S1, true);
    // The view stays at "connecting" after the cycle has ended: whoever cancels has to set it, as
    // the cancel tests above do.
    h.store.dispatch(unsubscribeConnectionCycle());
    expect(h.connection()).toMatchObject({ connectionCycleUnsubscriber: null, viewStatus: V.VPN_CONNECTING });
    h.store.dispatch(resetFailedToConnectServers());
  });
});
