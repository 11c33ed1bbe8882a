/*
 * Runs the whole start-up sequence on a test store with scripted backend answers and fake timers.
 * The tests follow what a start leaves behind: the store's data, the error message, the current
 * route, the registered listeners, and the requests with their timing. A run starts the sequence
 * first, then delivers the attribution and moves time on, because the backend requests wait for
 * that attribution or for its time limit. Further groups cover retries, what a failure writes to
 * the log, overlapping requests, analytics held back until the hand-over, and the rating of the
 * device.
 */
import type { Server } from '../../backend/records';
import { setLogSink, type LogSink } from '../../foundation/logger';
import { makeTestStore } from '../../test/makeTestStore';
import { handleRetryPress, initApp, isHighPerformanceDevice } from './loadingSequence';

const SERVER: Server = { id: '10.0.0.1', host_ip: '10.0.0.1', dns: 's1.vpn.test', psk: 'k', country_id: 1 };
/**
 * Names both servers and carries credentials, so with this answer the profile check has all it
 * needs; tests take fields away to force the other paths.
 */
const PROFILE = {
  username: 'user-1',
  password: 'pass-1',
  optimal_server: SERVER,
  current_server: SERVER,
  current_location: '',
  current_protocol: { android: 'IKEV2', ios: 'IKEV2' },
  properties: {},
};

/**
 * Either an HTTP answer of any status, or a request that gets no answer at all.
 */
type Answer = { status: number; body?: unknown } | { networkError: string };

/** A store whose backend answers every loading request, unless told otherwise. */
function harness(answers: Partial<Record<'auth' | 'profile' | 'servers' | 'countries', Answer>> = {}) {
  const made = makeTestStore();
  const { store, services, context } = made;
  const { http } = services;
  http.on('POST', '/api/auth', answers.auth ?? { status: 200, body: {} });
  http.on('POST', '/api/profile', answers.profile ?? { status: 200, body: PROFILE });
  http.on('GET', '/api/servers', answers.servers ?? { status: 200, body: [SERVER] });
  http.on(
    'GET',
    '/api/countries',
    answers.countries ?? { status: 200, body: [{ id: 1, code: 'DE', name: 'Germany' }] },
  );
  // The spies are set before any start, so no registration made during one is missed; they still
  // call the real methods.
  const subscriptions = jest.spyOn(context.vpnManager, 'addAllStatusListener');
  const tracked = jest.spyOn(context.analytics, 'trackEvent');
  // Each consent check reports itself under the "gdpr" category.
  const consents = () => tracked.mock.calls.filter((call) => call[0] === 'gdpr').length;
  const listeners = jest.spyOn(context.notifications, 'setupListeners');
  const run = async (start: () => Promise<void>) => {
    // The outcome becomes 'ok' or the error's text, so a failing start is handled at once and
    // tests can compare it as a plain value.
    const outcome = start().then(
      () => 'ok',
      (error: Error) => error.message,
    );
    // Delivered after the start has been called; a test that wants the wait to run out must not
    // use this helper.
    services.attribution.deliver({ trackerName: 'Organic' });
    await jest.advanceTimersByTimeAsync(9000);
    return outcome;
  };
  const state = () => store.getState();
  return { ...made, subscriptions, consents, listeners, run, state, http };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading sequence', () => {
  it('loads everything, registers the status listener and hands over to main', async () => {
    const h = harness();
    await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('ok');
    expect(h.state().app.loadingError).toBe('');
    // The status comes from the VPN service's answer during the start, the server and the user
    // name from the backend answers.
    expect(h.state().connection).toMatchObject({ servers: [SERVER], username: 'user-1', status: 'VPN_INVALID' });
    expect(h.state().connection.countries).toHaveLength(1);
    expect(typeof h.state().settings.animation).toBe('boolean');
    expect(h.subscriptions).toHaveBeenCalledTimes(1);
    expect(h.listeners).toHaveBeenCalledTimes(1);
    // Exactly one route: main replaces loading instead of being stacked on it, so there is no way
    // back to the loading screen.
    expect(h.state().navigation.routes.map((route) => route.routeName)).toEqual(['main']);
  });

  // One request at a time is told that the app is too old. Whichever it is, that message has to
  // win over the connection message that other failures show.
  it.each(['auth', 'profile', 'servers', 'countries'] as const)(
    'a 418 answer to %s shows "Please update the application"',
    async (which) => {
      const h = harness({ [which]: { status: 418, body: {} } });
      // The rejection carries only the general text; the specific message goes to the store.
      await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('Unexpected error occurred');
      expect(h.state().app.loadingError).toBe('Please update the application');
      expect(h.state().navigation.routes.map((route) => route.routeName)).toEqual(['loading']);
      // A failed start must not register the status listener, or a successful retry would add a
      // second one.
      expect(h.subscriptions).not.toHaveBeenCalled();
    },
  );

  const CONNECTION_MESSAGE = 'An error occurred while retrieving the data, check the connection and try again.';

  it('a failed VPN status read shows the connection message', async () => {
    const h = harness();
    h.services.vpn.failNext('getStatus');
    await h.run(() => h.store.dispatch(initApp()));
    expect(h.state().app.loadingError).toBe(CONNECTION_MESSAGE);
  });

  it('a profile without credentials shows the connection message, not the no-servers one', async () => {
    // The request itself succeeds with status 200; only the empty user name and password make the
    // start fail.
    const h = harness({ profile: { status: 200, body: { ...PROFILE, username: '', password: '' } } });
    await h.run(() => h.store.dispatch(initApp()));
    expect(h.state().app.loadingError).toBe(CONNECTION_MESSAGE);
  });

  it('with no network it waits for the attribution first, then fails with the connection message', async () => {
    const h = harness({
      auth: { networkError: 'offline' },
      profile: { networkError: 'offline' },
      servers: { networkError: 'offline' },
      countries: { networkError: 'offline' },
    });
    // No attribution is delivered here, so the start has to give up waiting for it by itself.
    const outcome = h.store.dispatch(initApp()).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(7900);
    // After 7900 ms no backend request has gone out yet, and so no error is shown either.
    expect(h.http.requests.filter((request) => request.url.startsWith('/api/'))).toEqual([]);
    expect(h.state().app.loadingError).toBe('');
    // At 8400 ms the wait has ended, the requests have been sent and have failed.
    await jest.advanceTimersByTimeAsync(500);
    await expect(outcome).resolves.toBe('Unexpected error occurred');
    expect(h.state().app.loadingError).toBe(CONNECTION_MESSAGE);
  });

  it('retry clears the message at once; listeners and consent checks run once, after the successful retry', async () => {
    const h = harness({ servers: { status: 500, body: {} } });
    await h.run(() => h.store.dispatch(initApp()));
    expect(h.state().app.loadingError).toBe(CONNECTION_MESSAGE);
    // The server list still answers 500, so this second run fails just like the first.
    await h.run(() => h.store.dispatch(handleRetryPress()));
    expect(h.state().app.loadingError).toBe(CONNECTION_MESSAGE);
    expect(h.subscriptions).not.toHaveBeenCalled();
    expect(h.consents()).toBe(0);

    h.http.on('GET', '/api/servers', { status: 200, body: [SERVER] });
    const retry = h.store.dispatch(handleRetryPress());
    // Checked before any time passes: the press clears the old message synchronously. It sets
    // null, where a first start leaves an empty string.
    expect(h.state().app.loadingError).toBeNull();
    await h.run(() => retry);
    expect(h.state().navigation.routes.map((route) => route.routeName)).toEqual(['main']);
    expect(h.subscriptions).toHaveBeenCalledTimes(1);
    expect(h.consents()).toBe(1);
    expect(h.listeners).toHaveBeenCalledTimes(1);
    // Three runs of the sequence, one start of the app.
    expect(h.services.storage.data.get('@VPN_STORE:RATING_STARTUP')).toBe('1');
  });
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before they are returned, which is what the exclamation marks tell the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('log lines of a failed start', () => {
  it("keep the failed answer's status but not its body or headers (a session cookie, say)", async () => {
    const h = harness();
    // The body and the cookie header both contain session-4711, so the single pattern at the end
    // finds a leak from either.
    h.http.on('POST', '/api/profile', {
      status: 401,
      body: { error: 'expired', session: 'body-session-4711' },
      headers: { 'set-cookie': 'sid=cookie-session-4711' },
    });
    const lines: { text: string; context: unknown }[] = [];
    // The sink is swapped for the whole process, hence the restore in the finally block; lowering
    // the level to warn also catches lines below error.
    const previous = setLogSink(((_level, text, context) => lines.push({ text, context })) as LogSink, 'warn');
    try {
      await expect(h.run(() => h.store.dispatch(initApp()))).resolves.not.toBe('ok');
    } finally {
      setLogSink(previous, 'error');
    }
    // The status has to stay in the context, so dropping the whole answer from the log would fail
    // here.
    expect(lines.find((line) => line.text === 'Unexpected error occurred')?.context).toMatchObject({ status: 401 });
    expect(JSON.stringify(lines)).not.toMatch(/session-4711/);
  });
});

describe('requests the start overlaps', () => {
  const paths = (h: ReturnType<typeof harness>, prefix: string) =>
    h.http.requests.map((request) => request.url).filter((url) => url.startsWith(prefix));

  it('fetches the remote switches while the translations update, and applies them only after it', async () => {
    const h = harness();
    h.services.remoteConfig.serverValues = { review: 'review' };
    // Typed never because this promise is only ever rejected; until then the translations update
    // hangs on it.
    const metadata = deferred<never>();
    jest.spyOn(h.services.cloudStorage, 'getMetadata').mockReturnValue(metadata.promise);
    const outcome = h.store.dispatch(initApp()).then(() => 'ok');
    h.services.attribution.deliver({ trackerName: 'Organic' });
    await jest.advanceTimersByTimeAsync(1000);

    // Both under way together: the switches have arrived, the translations update still waits.
    expect(h.services.remoteConfig.networkFetches).toBe(1);
    // The fetch is done but the switch is still off, which shows that fetching and applying are
    // separate steps.
    expect(h.state().remoteConfig.review).toBe(false);
    expect(h.state().navigation.routes.map((route) => route.routeName)).toEqual(['loading']);

    // A failed translations update does not fail the start; it only lets the sequence move on.
    metadata.reject(new Error('offline'));
    await expect(outcome).resolves.toBe('ok');
    expect(h.state().remoteConfig.review).toBe(true);
    // Applied from that one fetch: nothing was asked again.
    expect(h.services.remoteConfig.networkFetches).toBe(1);
  });

  it('gives the profile check its copy of the servers list the start loads: one request, sent with the profile request', async () => {
    // Differs from the profile's server in id, address and country, so a server found in the store
    // can be traced to the list.
    const OTHER: Server = { ...SERVER, id: '10.0.0.2', host_ip: '10.0.0.2', dns: 's2.vpn.test', country_id: 2 };
    const h = harness({ servers: { status: 200, body: [OTHER] } });
    const profile = deferred<{ status: number; body: unknown }>();
    // Held open so that the requests sent alongside it can be counted before it answers.
    h.http.on('POST', '/api/profile', () => profile.promise);
    const outcome = h.store.dispatch(initApp()).then(() => 'ok');
    h.services.attribution.deliver({ trackerName: 'Organic' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(paths(h, '/api/profile')).toHaveLength(1);
    expect(paths(h, '/api/servers')).toHaveLength(1);
    // The list reaches the store without waiting for the profile.
    expect(h.state().connection.servers).toEqual([OTHER]);

    // Neither server in the profile: both come from the list, in the profile's own order of actions.
    const { optimal_server: _optimal, current_server: _current, ...bare } = PROFILE;
    // With no servers of its own, the profile check has to take both from the list it was given.
    profile.resolve({ status: 200, body: bare });
    await expect(outcome).resolves.toBe('ok');
    expect(h.state().connection).toMatchObject({ currentServer: OTHER, optimalLocatedServer: OTHER, servers: [OTHER] });
    // Still one request: the check used the list already fetched and did not ask for it again.
    expect(paths(h, '/api/servers')).toHaveLength(1);
  });

  it('a failed servers list fails the check and the list load once, and shows the connection message', async () => {
    const { optimal_server: _optimal, current_server: _current, ...bare } = PROFILE;
    // The bare profile makes the check need the list, so one failed answer hits two users of it.
    const h = harness({ profile: { status: 200, body: bare }, servers: { status: 500, body: {} } });
    await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('Unexpected error occurred');
    expect(h.state().app.loadingError).toBe(
      'An error occurred while retrieving the data, check the connection and try again.',
    );
    expect(paths(h, '/api/servers')).toHaveLength(1);
  });
});

describe('analytics during the start', () => {
  it('sends nothing and looks nothing up before the hand-over; after it, every event of the start arrives', async () => {
    const h = harness();
    h.services.attribution.adid = 'adjust-device-1';
    h.http.on('POST', '/collector/', { status: 200, body: {} });
    h.http.on('GET', '/geo/json', { status: 200, body: { city: 'Berlin', countryCode: 'DE' } });
    const analyticsRequests = () =>
      h.http.requests.filter((request) => request.url.includes('/collector/') || request.url.includes('/geo/'));
    // Null means that the hand-over has not been seen yet, which keeps it apart from a count of
    // zero.
    let atHandOver: number | null = null;
    h.store.subscribe(() => {
      // The store calls this on each change; the null test keeps the count from the first state
      // that shows main.
      if (atHandOver === null && h.state().navigation.routes[0]?.routeName === 'main')
        atHandOver = analyticsRequests().length;
    });
    await expect(h.run(() => h.store.dispatch(initApp()))).resolves.toBe('ok');
    // Zero proves two things: the hand-over was seen, and no analytics request had gone out by
    // then.
    expect(atHandOver).toBe(0);

    const sent = h.http.requests.filter((request) => request.url.includes('/collector/'));
    const body = (path: string) =>
      sent
        .filter((request) => request.url.endsWith(path))
        .map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    // One request can carry several events, so the batches are flattened into one list of names.
    const events = body('/collector/event').flatMap((b) =>
      (b.events as { event_name: string }[]).map((e) => e.event_name),
    );
    // Other events may be present and the order is free; what counts is that events recorded
    // before the hand-over were kept.
    expect(events).toEqual(expect.arrayContaining(['session_started', 'session_first', 'navigation']));
    // The properties may be spread over several requests; they are merged in sending order, so a
    // later value replaces an earlier one.
    const properties = Object.assign({}, ...body('/collector/user-property').map((b) => b.user_properties));
    expect(properties).toMatchObject({ adjust_attr_tracker: 'Organic', __geo_city__: 'Berlin' });
  });
});

describe('isHighPerformanceDevice', () => {
  // Most rows change one figure of a device that passes: API level 25 instead of 33, 2 GB instead
  // of 8, or 2 cores instead of 6. On ios an apiLevel of 0 does no harm. A core count of 0 means
  // unknown and is passed over, so 4 GB with 0 cores gives true, while 0 GB with 0 cores gives
  // false.
  it.each([
    [{ os: 'android', apiLevel: 33, memoryGb: 8, cpuCores: 8 }, true],
    [{ os: 'android', apiLevel: 25, memoryGb: 8, cpuCores: 8 }, false],
    [{ os: 'android', apiLevel: 30, memoryGb: 2, cpuCores: 8 }, false],
    [{ os: 'ios', apiLevel: 0, memoryGb: 4, cpuCores: 6 }, true],
    [{ os: 'ios', apiLevel: 0, memoryGb: 4, cpuCores: 2 }, false],
    [{ os: 'ios', apiLevel: 0, memoryGb: 0, cpuCores: 0 }, false],
    // Phones report no core count: memory decides.
    [{ os: 'ios', apiLevel: 0, memoryGb: 4, cpuCores: 0 }, true],
    [{ os: 'android', apiLevel: 33, memoryGb: 2, cpuCores: 0 }, false],
  ] as const)('%p gives %p', (device, expected) => {
    expect(isHighPerformanceDevice(device)).toBe(expected);
  });
});
