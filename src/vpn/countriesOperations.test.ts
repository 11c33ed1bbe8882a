/*
 * Runs a connect cycle on a test store and presses a country row in the middle of it, to check
 * that the attempt ended by the press is not recorded as a failure. A wrapper around the
 * platform's `connect` counts the starts. It presses the row itself in the 'asked' cases, while
 * the test body does so in the 'accepted' ones.
 */
import type { Server } from '../backend/records';
import { makeTestStore, settle } from '../test/makeTestStore';
import { createAndConnectCycle, getStatus, subscribeToVpnStatusChanges } from './connectionOperations';
import { setCredentials, setCurrentServer, setServers } from './connectionSlice';
import { chooseLocation } from './countriesOperations';
import { buildLocationList } from './countryList';
import { selectMainButtonRule } from './mainButton';

const server = (n: number, country_id: number): Server => ({
  id: `s${n}`,
  host_ip: `10.0.0.${n}`,
  dns: `s${n}.vpn.test`,
  psk: 'k',
  country_id,
});
const ALL = [server(1, 7), server(2, 9)];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('choosing a location during a connect cycle', () => {
  // The first server's attempt, or the one failover started after the first had failed; chosen
  // once the platform has accepted the start, or right after it was asked and before it answered.
  it.each([
    [1, 'accepted'],
    [1, 'asked'],
    [2, 'accepted'],
    [2, 'asked'],
  ] as const)('counts attempt %s, ended once its start was %s, as no failure', async (attempt, when) => {
    const { store, services, context } = makeTestStore();
    services.http.on('POST', '/api/', { status: 200, body: {} });
    await context.vpnManager.create('Velmo VPN', 'IKEV2', 'old.vpn.test', 'u', 'p', 'k');
    await settle();
    store.dispatch(subscribeToVpnStatusChanges());
    await store.dispatch(getStatus());
    store.dispatch(setCredentials({ username: 'user-1', password: 'secret-1' }));
    store.dispatch(setServers(ALL));
    store.dispatch(setCurrentServer(ALL[0]));
    // The first server fails when the second attempt is the one ended; the ended one hangs.
    services.vpn.decideBy((profile) => (attempt === 2 && profile.host === ALL[0]?.dns ? 'failed' : undefined));
    // Index 0 is the optimal entry, so index 1 is France with `s2`. Country 7 is not among the
    // countries passed in, so `s1` gets no row.
    const country = buildLocationList([{ id: 9, code: 'FR', name: 'France' }], ALL, 'Optimal')[1];
    const module = services.vpn.modules.VpnManager;
    if (!country || !module) throw new Error('no country entry or VPN module');
    // Taken before the spy is installed; calling `module.connect` from inside the mock would call
    // the mock again.
    const platformConnect = module.connect;
    let connects = 0;
    jest.spyOn(module, 'connect').mockImplementation(() => {
      // The platform is asked first and the row pressed afterwards, so the press lands before the
      // caller has received the answer.
      const accepted = platformConnect();
      connects += 1;
      if (connects === attempt && when === 'asked') store.dispatch(chooseLocation(country));
      return accepted;
    });
    store.dispatch(createAndConnectCycle());
    if (when === 'accepted') {
      // Advances in small steps until the wanted attempt has started. The limit of 100 turns lets
      // a cycle that never gets there fail at the checks below, not loop forever.
      for (let turns = 0; connects < attempt && turns < 100; turns += 1) await settle(1);
      await settle();
      expect(store.getState().connection.connectingServer).toBe(ALL[attempt - 1]);
      store.dispatch(chooseLocation(country));
    }
    await settle(20);
    // No further start after the press: the ended cycle did not fail over to another server.
    expect(connects).toBe(attempt);
    // The failed list is empty for attempt 2 too, although `s1` had failed: the press empties the
    // list, and it clears the connecting server before disconnecting, so the DISCONNECTED status
    // finds nothing to append.
    expect(store.getState().connection).toMatchObject({
      status: 'VPN_DISCONNECTED',
      connectingServer: null,
      failedToConnectServers: [],
      connectionCycleUnsubscriber: null,
    });
    expect(selectMainButtonRule(store.getState()).action).toBe('connect');
  });
});
