/*
 * Drives the connection reducer with lists of actions and checks the resulting state, chiefly how
 * status changes clear the connecting server or move it to the failed list. Most tests use `run`
 * and no store, so a result depends only on the starting state and the order of the actions. The
 * test of the cycle's ending operation needs a store as well, because running the replaced
 * function is the work of a dispatched operation, while the reducer only stores it.
 */
import type { Server } from '../backend/records';
import {
  connectionReducer,
  initialConnectionState,
  resetFailedToConnectServers,
  setCloudMessage,
  setConnectingServer,
  setConnectionCycleUnsubscriber,
  setCredentials,
  setStatus,
  type ConnectionState,
} from './connectionSlice';
import { makeTestStore } from '../test/makeTestStore';
import { replaceConnectionCycleUnsubscriber } from './connectionOperations';
import { vpnStatuses } from './vpnStatuses';

const server = (id: string): Server => ({ id, host_ip: '10.0.0.1', dns: `${id}.example`, psk: 'k', country_id: 7 });
/**
 * Each action meets the state left by the one before it, which matters for statuses: the reducer
 * judges a new status against the previous one.
 */
const run = (state: ConnectionState, ...actions: { type: string; payload?: unknown }[]) =>
  actions.reduce((current, action) => connectionReducer(current, action), state);

describe('connection slice', () => {
  it('starts empty, optimal location selected, IKEV2', () => {
    const state = connectionReducer(undefined, { type: '@@init' });
    expect(state).toMatchObject({
      status: null,
      viewStatus: null,
      isOptimalLocationSelected: true,
      currentProtocol: 'IKEV2',
    });
  });

  // A row holds the statuses sent in order after `s1` became the connecting server, then the
  // expected failed ids and connecting id. The last two DISCONNECTED rows differ only in the
  // status before it: after CONNECTING, `s1` moves to the failed list; after INVALID, it stays the
  // connecting server.
  it.each([
    ['CONNECTED clears the connecting server, failed list untouched', [vpnStatuses.VPN_CONNECTED], [], null],
    [
      'CONNECTING keeps it; DISCONNECTED then appends it',
      [vpnStatuses.VPN_CONNECTING, vpnStatuses.VPN_DISCONNECTED],
      ['s1'],
      null,
    ],
    ['VPN_ERROR keeps it', ['VPN_ERROR'], [], 's1'],
    [
      'INVALID, DISCONNECTED (a new profile) keeps it',
      [vpnStatuses.VPN_INVALID, vpnStatuses.VPN_DISCONNECTED],
      [],
      's1',
    ],
  ])('%s', (_name, statuses, failedIds, connecting) => {
    const state = run(
      initialConnectionState,
      setConnectingServer(server('s1')),
      ...statuses.map((s) => setStatus(s as never)),
    );
    expect(state.failedToConnectServers.map((s) => s.id)).toEqual(failedIds);
    expect(state.connectingServer?.id ?? null).toBe(connecting);
  });

  it('DISCONNECTED without a connecting server leaves the failed list alone; the same server can fail twice', () => {
    let state = run(initialConnectionState, setStatus(vpnStatuses.VPN_DISCONNECTED));
    expect(state.failedToConnectServers).toEqual([]);
    // Keeps a reference to the earlier state's list. The later check on it proves that a failure
    // builds a new list and does not push into the old one.
    const before = state.failedToConnectServers;
    // The second DISCONNECTED arrives when the status is already DISCONNECTED. It still counts,
    // since only a previous INVALID holds the append back, so the list becomes `s1`, `s1` with no
    // removal of duplicates.
    state = run(
      state,
      setConnectingServer(server('s1')),
      setStatus(vpnStatuses.VPN_DISCONNECTED),
      setConnectingServer(server('s1')),
      setStatus(vpnStatuses.VPN_DISCONNECTED),
    );
    expect(state.failedToConnectServers.map((s) => s.id)).toEqual(['s1', 's1']);
    expect(before).toEqual([]);
    expect(run(state, resetFailedToConnectServers()).failedToConnectServers).toEqual([]);
  });

  it('storing a new cycle ending operation runs the older one exactly once; clearing runs the new one', () => {
    // The reducer stays pure; the operation that stores the ending operation runs the old one.
    const { store } = makeTestStore();
    const older = jest.fn();
    const newer = jest.fn();
    store.dispatch(replaceConnectionCycleUnsubscriber(older));
    store.dispatch(replaceConnectionCycleUnsubscriber(newer));
    expect(older).toHaveBeenCalledTimes(1);
    expect(newer).not.toHaveBeenCalled();
    expect(store.getState().connection.connectionCycleUnsubscriber).toBe(newer);
    // Without an argument the stored operation is replaced by null, and `newer` runs as the one
    // being replaced.
    store.dispatch(replaceConnectionCycleUnsubscriber());
    expect(newer).toHaveBeenCalledTimes(1);
    expect(store.getState().connection.connectionCycleUnsubscriber).toBeNull();
    // The plain action only stores: it runs nothing.
    const plain = jest.fn();
    const state = run(initialConnectionState, setConnectionCycleUnsubscriber(plain), setConnectionCycleUnsubscriber());
    expect(plain).not.toHaveBeenCalled();
    expect(state.connectionCycleUnsubscriber).toBeNull();
  });

  it('cloud message without payload hides the bubble; credentials copy their fields', () => {
    const state = run(
      initialConnectionState,
      setCloudMessage('Oops'),
      setCloudMessage(),
      setCredentials({ username: 'u', password: 'p' }),
    );
    expect(state.cloudBlockMessage).toBeNull();
    expect([state.username, state.password]).toEqual(['u', 'p']);
  });

  it("ignores other slices' actions", () => {
    // `toBe` compares identity: an action with no handler must return the very same state object,
    // not an equal copy.
    expect(connectionReducer(initialConnectionState, { type: 'SETTINGS/SET_SETTINGS', payload: {} })).toBe(
      initialConnectionState,
    );
  });
});
