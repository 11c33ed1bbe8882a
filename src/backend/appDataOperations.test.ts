/*
 * Profile loading is exercised here on two levels. The first block calls checkProfile and
 * camelCaseKey directly, with plain functions standing in for the servers request, the tracking
 * and the random source. The second dispatches the loading thunks on a test store whose HTTP
 * answers are scripted, then reads the store, the recorded requests and the stored entries. Fixed
 * server records serve both levels, while setup builds a new store and new services per call.
 */
import type { AppContext } from '../foundation/types';
import { STORE_PREFIX } from '../foundation/localStore';
import { makeTestStore } from '../test/makeTestStore';
import { loadAppData, loadCredentials, loadCurrentServer, loadOptimalServer, loadProfile } from './appDataOperations';
import { camelCaseKey, checkProfile } from './profileCheck';
import type { Profile, Server } from './records';

/**
 * The id doubles as host address, so one value tells which record was chosen. country_id also
 * takes text because one case compares the number 1 with "1".
 */
const server = (id: string, country_id: number | string): Server => ({
  id,
  host_ip: id,
  dns: `${id}.vpn.test`,
  psk: 'secret-psk',
  country_id,
});
const A = server('10.0.0.1', 1);
const B = server('10.0.0.2', 2);
/**
 * R reaches the check only through a servers list, so finding it in a result proves that the list
 * was used.
 */
const R = server('10.0.0.9', 9);

describe('profile check', () => {
  // Columns after the name: the profile answer, the servers list, the expected result, the tracked
  // actions. A null list means the list must not be requested at all, while [] is a request that
  // finds nothing. A text as expected result is the message of the rejection.
  it.each<[string, Profile, Server[] | null, Partial<Profile> | string, string[]]>([
    [
      'both servers: used as received, no list',
      { username: 'u', password: 'p', optimal_server: A, current_server: B, current_location: 2 },
      null,
      { optimal_server: A, current_server: B },
      [],
    ],
    [
      'no optimal server: a random one, current kept',
      { username: 'u', password: 'p', current_server: B, current_location: 2 },
      [R],
      { optimal_server: R, current_server: B },
      ['optimal_server_undef'],
    ],
    [
      "no current server: the answer's optimal one",
      { username: 'u', password: 'p', optimal_server: A, current_location: '' },
      [R],
      { optimal_server: A, current_server: A },
      ['current_server_undef'],
    ],
    [
      'neither: both the same random one',
      { username: 'u', password: 'p', current_location: '' },
      [R],
      { optimal_server: R, current_server: R },
      ['optimal_server_undef', 'current_server_undef'],
    ],
    [
      'optimal only and an empty list: fails',
      { username: 'u', password: 'p', optimal_server: A },
      [],
      'Servers undefined',
      ['servers_undef'],
    ],
    [
      'neither, and a list with entries that are not servers: a server is picked',
      { username: 'u', password: 'p', current_location: '' },
      [null, 'x', R] as unknown as Server[],
      { optimal_server: R, current_server: R },
      ['optimal_server_undef', 'current_server_undef'],
    ],
    [
      'optimal only and a list without a single server: fails',
      { username: 'u', password: 'p', optimal_server: A },
      [null, []] as unknown as Server[],
      'Servers undefined',
      ['servers_undef'],
    ],
    [
      'servers that are not records count as absent',
      {
        username: 'u',
        password: 'p',
        optimal_server: '',
        current_server: [],
        current_location: '',
      } as unknown as Profile,
      [R],
      { optimal_server: R, current_server: R },
      ['optimal_server_undef', 'current_server_undef'],
    ],
    [
      'empty location with a current server: different_locations',
      { username: 'u', password: 'p', optimal_server: A, current_server: B, current_location: '' },
      null,
      { current_server: B },
      ['different_locations'],
    ],
    [
      'location 1 against "1" as text: different_locations',
      { username: 'u', password: 'p', optimal_server: A, current_server: server('x', '1'), current_location: 1 },
      null,
      {},
      ['different_locations'],
    ],
    [
      'user name without password passes',
      { username: 'u', optimal_server: A, current_server: B, current_location: 2 },
      null,
      { username: 'u' },
      [],
    ],
    [
      'neither user name nor password: fails',
      { username: '', optimal_server: A, current_server: B, current_location: 2 },
      null,
      'Username or password undefined',
      ['usrname_or_pass_undef'],
    ],
  ])('%s', async (_name, answer, list, expected, events) => {
    const tracked: string[] = [];
    // With a null list the fallback only satisfies the return type; the call count below is what
    // catches an unwanted request.
    const getServers = jest.fn(async () => list ?? []);
    // A fixed 0.5 makes the pick repeatable. For the list [null, 'x', R] it would point at the
    // middle entry, 'x', if unusable entries were still counted, so getting R shows they are
    // dropped before the pick.
    const outcome = checkProfile(answer, { getServers, track: (action) => tracked.push(action), random: () => 0.5 });
    // toMatchObject compares only the members given. An expected {} therefore asks for no more
    // than success, and that case rests on its tracked actions.
    if (typeof expected === 'string') await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).resolves.toMatchObject(expected);
    // Checked after the outcome has settled, and in order: with both servers missing, the optimal
    // one is reported first. Cases that reject must have tracked their reason too.
    expect(tracked).toEqual(events);
    // One request has to do even when both servers are missing.
    expect(getServers).toHaveBeenCalledTimes(list === null ? 0 : 1);
  });

  it('picks each server of the list with equal chance and leaves the answer unchanged', async () => {
    const answer: Profile = { username: 'u', password: 'p' };
    // With three servers the index is the random number times 3, rounded down: 0 gives 0, 0.34
    // gives 1 (1.02), 0.67 gives 2 (2.01) and 0.9999 still gives 2 (2.9997), so the pick stays
    // inside the list.
    const picks = await Promise.all(
      [0, 0.34, 0.67, 0.9999].map((random) =>
        checkProfile(answer, { getServers: async () => [A, B, R], track: () => undefined, random: () => random }),
      ),
    );
    expect(picks.map((profile) => profile.optimal_server?.id)).toEqual([A.id, B.id, R.id, R.id]);
    // The picked servers must go into a new object; writing them into the answer would show up
    // here.
    expect(answer).toEqual({ username: 'u', password: 'p' });
  });

  // The answer names no server, which forces the list request. Its own error must come through,
  // not the "Servers undefined" of an empty list.
  it('passes on a failure of the list request', async () => {
    await expect(
      checkProfile(
        { password: 'p' },
        { getServers: () => Promise.reject(new Error('offline')), track: () => undefined },
      ),
    ).rejects.toThrow('offline');
  });

  // Underscores at either end vanish and a run of them counts as one separator, so
  // "_leading__double_" becomes "leadingDouble".
  it.each([
    ['show_ads', 'showAds'],
    ['max_devices_count', 'maxDevicesCount'],
    ['plain', 'plain'],
    ['_leading__double_', 'leadingDouble'],
  ])('turns %s into %s', (key, expected) => {
    expect(camelCaseKey(key)).toBe(expected);
  });
});

function setup(os: 'android' | 'ios' = 'android', storage: Record<string, string> = {}) {
  const made = makeTestStore({ device: { os }, storage });
  made.services.advertisingId.value = 'ad-1';
  const events: string[] = [];
  // Replaces the real tracking with a recorder that joins category and action by an underscore,
  // the form the expectations below use.
  jest.spyOn(made.context.analytics as AppContext['analytics'], 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}_${action}`);
  });
  return { ...made, events };
}

/**
 * current_location equals B's country_id, so this profile raises no different_locations event. The
 * two protocols differ so that a test can tell which platform's entry was taken.
 */
const PROFILE = {
  username: 'user-1',
  password: 'pass-1',
  optimal_server: A,
  current_server: B,
  current_location: 2,
  current_protocol: { ios: 'IPSEC', android: 'IKEV2' },
  properties: { show_ads: true, max_devices: 3 },
};

describe('loading', () => {
  it.each([
    ['android', ['IKEV2'], 'IKEV2'],
    ['ios', ['IKEV2', 'IPSEC'], 'IPSEC'],
  ] as const)('loadProfile on %s sends its protocols and stores the profile', async (os, protocols, protocol) => {
    const { store, services } = setup(os);
    services.http.on('POST', '/api/profile', { status: 200, body: PROFILE });
    await store.dispatch(loadProfile());
    expect(JSON.parse(services.http.requests[0]?.body ?? '{}')).toEqual({ supported_protocols: protocols });
    const { connection, settings } = store.getState();
    expect(connection).toMatchObject({
      currentServer: B,
      optimalLocatedServer: A,
      username: 'user-1',
      password: 'pass-1',
      currentProtocol: protocol,
      isOptimalLocationSelected: false,
    });
    expect(settings).toMatchObject({ showAds: true, maxDevices: 3 });
    // loadProfile does not wait for the settings to be written. These two microtask turns let the
    // write finish before the storage is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(services.storage.data.get(`${STORE_PREFIX}SETTINGS_STORAGE_KEY`) ?? '{}')).toMatchObject({
      showAds: true,
      maxDevices: 3,
    });
  });

  it('an empty current_location selects the optimal location and is tracked', async () => {
    const { store, services, events } = setup();
    // Empty text has two effects: it differs from B's country_id 2, which is tracked, and
    // loadProfile reads it as "optimal location selected".
    services.http.on('POST', '/api/profile', { status: 200, body: { ...PROFILE, current_location: '' } });
    await store.dispatch(loadProfile());
    expect(store.getState().connection.isOptimalLocationSelected).toBe(true);
    expect(events).toEqual(['validation_profile_different_locations']);
  });

  it('a failed check sets the translated loading error and fails; a failed request does not set it', async () => {
    const { store, services } = setup();
    // With neither user name nor password, checkProfile rejects inside loadProfile's try block,
    // whose catch sets the loading error.
    services.http.once('POST', '/api/profile', { status: 200, body: { optimal_server: A } });
    await expect(store.dispatch(loadProfile())).rejects.toThrow('Username or password undefined');
    // The user sees the same "no servers" text whatever the check objected to; the precise reason
    // is only in the rejection.
    expect(store.getState().app.loadingError).toBe('No servers available, please try later');

    // A second store is needed because the first already holds a loading error. Here getProfile
    // itself rejects, before the try block is entered.
    const other = setup();
    other.services.http.on('POST', '/api/profile', { status: 503 });
    await expect(other.store.dispatch(loadProfile())).rejects.toMatchObject({ status: 503 });
    expect(other.store.getState().app.loadingError).toBe('');
  });

  it('signs in once per install: the flag is stored after /auth and no /auth follows', async () => {
    const { store, services } = setup('ios');
    services.http.on('POST', '/api/auth', { status: 200, body: { ok: true } });
    services.http.on('POST', '/api/profile', { status: 200, body: PROFILE });
    await store.dispatch(loadAppData());
    const auth = services.http.requests.find((request) => request.url.endsWith('/auth'));
    // Comparing the key list pins the order of the members as well as their names. A fact that
    // could not be read still appears, because it is sent as null and JSON keeps null members.
    expect(Object.keys((JSON.parse(auth?.body ?? '{}') as { device: object }).device)).toEqual([
      'protocols',
      'os',
      'brand',
      'deviceCountry',
      'deviceId',
      'deviceName',
      'maxMemory',
      'model',
      'serialNumber',
      'systemVersion',
      'totalMemory',
      'uniqueDeviceId',
      'userAgent',
    ]);
    expect(JSON.parse(auth?.body ?? '{}')).toMatchObject({ device: { protocols: ['IKEV2', 'IPSEC'], os: 'ios' } });
    expect(services.storage.data.get(`${STORE_PREFIX}IS_PROTOCOL_SENT`)).toBe('true');

    // Only the requests are cleared; the storage keeps the flag, which makes the second run skip
    // /auth.
    services.http.requests.length = 0;
    await store.dispatch(loadAppData());
    expect(services.http.requests.map((request) => request.url)).toEqual(['/api/profile']);
  });

  it('a failed /auth stores nothing and fails without loading the profile', async () => {
    const { store, services } = setup();
    services.http.on('POST', '/api/auth', { status: 500 });
    await expect(store.dispatch(loadAppData())).rejects.toMatchObject({ status: 500 });
    expect(services.storage.data.has(`${STORE_PREFIX}IS_PROTOCOL_SENT`)).toBe(false);
    // No answer is scripted for /api/profile; the recorded addresses prove that it was not even
    // asked.
    expect(services.http.requests.map((request) => request.url)).toEqual(['/api/auth']);
  });

  it('loadCredentials, loadCurrentServer and loadOptimalServer store what they load', async () => {
    const { store, services } = setup();
    services.http.on('GET', '/api/current-credentials', { status: 200, body: { username: 'u2', password: 'p2' } });
    services.http.on('GET', '/api/current-server', { status: 200, body: { current_server: B } });
    services.http.on('GET', '/api/optimal-server', { status: 200, body: { optimal_server: A } });
    await expect(store.dispatch(loadCredentials())).resolves.toEqual({ username: 'u2', password: 'p2' });
    await store.dispatch(loadCurrentServer());
    await store.dispatch(loadOptimalServer());
    // Read after all three loads, so it also shows that a later one does not wipe what an earlier
    // one stored.
    expect(store.getState().connection).toMatchObject({
      username: 'u2',
      password: 'p2',
      currentServer: B,
      optimalLocatedServer: A,
    });
  });
});
