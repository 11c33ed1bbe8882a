/*
 * Checks what happens when answers to a foreground re-load arrive after the user has already done
 * something else. Each test fills the store with old data, starts the re-load, and holds back one
 * or more answers while the store changes. Only then are the answers released and the store
 * compared. This shows that a check made when the requests go out is not enough: the state has to
 * be looked at again when the answers land.
 */
import type { Server } from '../backend/records';
import type { FakeAnswer } from '../platform/http/fake';
import { makeTestStore, settle } from '../test/makeTestStore';
import { setConnectionCycleUnsubscriber, setCredentials, setCurrentServer, setServers } from '../vpn/connectionSlice';
import { chooseLocation } from '../vpn/countriesOperations';
import { buildLocationList } from '../vpn/countryList';
import { onActiveAppStateHandler } from './foregroundOperations';

jest.useFakeTimers();

const server = (id: string): Server => ({ id, host_ip: id, dns: `${id}.vpn.test`, psk: 'k', country_id: 1 });
const BEFORE = server('10.0.0.1');
const CHOSEN = server('10.0.0.2');
const FROM_BACKEND = server('10.0.0.9');

/**
 * An HTTP route whose answer waits until the test calls `release`. The promise runs its callback
 * at once, so `release` is set before the function returns, which is what the `!` relies on.
 */
function held() {
  let release!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (release = resolve));
  return { route: () => answer, release };
}

/** A profile answer of the new account, naming `current` as the user's server. */
const profileAnswer = (current: Server, protocol = 'IKEV2'): FakeAnswer => ({
  status: 200,
  body: {
    username: 'new-user',
    password: 'new-pass',
    optimal_server: FROM_BACKEND,
    current_server: current,
    current_location: '',
    current_protocol: { android: protocol, ios: protocol },
    properties: {},
  },
});

describe('foreground re-load', () => {
  // Both rows release the same answers; only the cycle started during the wait differs. With it,
  // the old user and list stay, and the current server is the one the cycle moved to.
  it.each`
    when                                          | cycle    | expected
    ${'with no connect cycle'}                    | ${false} | ${{ currentServer: FROM_BACKEND, username: 'new-user', servers: [FROM_BACKEND] }}
    ${'when a connect cycle started in the wait'} | ${true}  | ${{ currentServer: CHOSEN, username: 'old-user', servers: [BEFORE, CHOSEN] }}
  `('puts the answers into the store $when', async ({ cycle, expected }) => {
    const { store, services } = makeTestStore();
    store.dispatch(setServers([BEFORE, CHOSEN]));
    store.dispatch(setCurrentServer(BEFORE));
    store.dispatch(setCredentials({ username: 'old-user', password: 'old-pass' }));
    const profile = held();
    const servers = held();
    const credentials = held();
    services.http.on('POST', '/api/profile', profile.route);
    services.http.on('GET', '/api/servers', servers.route);
    services.http.on('GET', '/api/current-credentials', credentials.route);

    // No cycle runs yet, so the handler's own check lets all three requests out. Starting the
    // cycle before this line would stop them there and leave the late answers untested.
    store.dispatch(onActiveAppStateHandler());
    await settle();
    if (cycle) {
      // The user pressed connect while the answers were on their way; the cycle moved on to a server.
      store.dispatch(setConnectionCycleUnsubscriber(() => undefined));
      store.dispatch(setCurrentServer(CHOSEN));
    }
    profile.release(profileAnswer(FROM_BACKEND));
    servers.release({ status: 200, body: [FROM_BACKEND] });
    credentials.release({ status: 200, body: { username: 'new-user', password: 'new-pass' } });
    await settle();

    expect(store.getState().connection).toMatchObject(expected);
  });
});

describe('a location chosen while the foreground re-load is on its way', () => {
  // A country of its own, 4 instead of 1, lets the location list tell this server from `BEFORE`.
  const GERMANY = { ...server('10.0.0.5'), country_id: 4 };

  it('stays chosen when the older profile answer arrives', async () => {
    const { store, services } = makeTestStore();
    store.dispatch(setServers([BEFORE, GERMANY]));
    store.dispatch(setCurrentServer(BEFORE));
    store.dispatch(setCredentials({ username: 'old-user', password: 'old-pass' }));
    // Only the profile is held back; the servers and credentials answer straight away, so the
    // choice below races with the profile alone.
    const profile = held();
    services.http.on('POST', '/api/profile', profile.route);
    services.http.on('POST', '/api/current-server', { status: 200, body: {} });
    services.http.on('GET', '/api/servers', { status: 200, body: [BEFORE, GERMANY] });
    services.http.on('GET', '/api/current-credentials', { status: 200, body: { username: 'new-user', password: 'p' } });

    store.dispatch(onActiveAppStateHandler());
    await settle();
    // Entry 0 is passed over to reach the country. The check below gives a clear failure if the
    // list is shorter, and narrows the type for `chooseLocation`.
    const germany = buildLocationList([{ id: 4, code: 'DE', name: 'Germany' }], [BEFORE, GERMANY], 'Optimal')[1];
    if (!germany) throw new Error('no country entry');
    store.dispatch(chooseLocation(germany));
    // The answer was made before the backend heard of the choice.
    profile.release(profileAnswer(BEFORE, 'IPSEC'));
    await settle();

    // The late answer names `BEFORE`, yet `GERMANY` must stay. IPSEC differs from the helper's
    // default protocol, so finding it in the store proves that this answer was applied and not
    // dropped whole.
    expect(store.getState().connection).toMatchObject({
      currentServer: GERMANY,
      isOptimalLocationSelected: false,
      // The rest of the answer still lands.
      optimalLocatedServer: FROM_BACKEND,
      currentProtocol: 'IPSEC',
      username: 'new-user',
    });
  });
});
