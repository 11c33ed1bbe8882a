/*
 * Runs a table of connection states through `mainButtonRule` and compares the label key and action
 * it returns with the expected pair. A row names just the fields that matter to it; they are laid
 * over the slice's initial state and a shared list of four servers. The number that opens a row's
 * name is the place of its rule in the function's order of checks. Some rows also satisfy a later
 * rule, which shows that the earlier one wins.
 */
import type { Server } from '../backend/records';
import { initialConnectionState, type ConnectionState } from './connectionSlice';
import { mainButtonRule } from './mainButton';
import { VPN_ERROR, vpnStatuses as S, vpnViewStatuses as V } from './vpnStatuses';

const server = (id: string, country_id: number): Server => ({ id, country_id, host_ip: '', dns: '', psk: '' });
const a1 = server('a1', 7);
const a2 = server('a2', 7);
const a3 = server('a3', 7);
const b1 = server('b1', 9);
/**
 * Three servers in country 7 and one in country 9, so that the two ways of counting candidates
 * part. With `a1` current and the three `a` servers failed, the country alone gives 3 >= 3 and
 * retry, while the optimal location gives 3 < 4 and connect.
 */
const servers = [a1, b1, a2, a3];

/**
 * In order: the row's name, the fields it sets, the expected label key, the expected action.
 */
type Case = [string, Partial<ConnectionState>, string, string];

// Label and action of each case; earlier rules win over later ones.
const cases: Case[] = [
  [
    '1: view connecting beats a connected status',
    { viewStatus: V.VPN_CONNECTING, status: S.VPN_CONNECTED },
    'CONNECTION.BTN.CANCEL',
    'cancel',
  ],
  [
    '1: view connecting beats all-failed',
    {
      viewStatus: V.VPN_CONNECTING,
      status: S.VPN_DISCONNECTED,
      isOptimalLocationSelected: false,
      currentServer: a1,
      failedToConnectServers: [a1, a2, a3],
    },
    'CONNECTION.BTN.CANCEL',
    'cancel',
  ],
  [
    '2: country with three servers, three failed',
    {
      status: S.VPN_DISCONNECTED,
      isOptimalLocationSelected: false,
      currentServer: a1,
      failedToConnectServers: [a1, a2, a3],
    },
    'CONNECTION.BTN.RETRY',
    'retry',
  ],
  [
    '2: counts only, even with a repeated failure',
    {
      status: S.VPN_INVALID,
      isOptimalLocationSelected: false,
      currentServer: a1,
      failedToConnectServers: [a1, a1, a1],
    },
    'CONNECTION.BTN.RETRY',
    'retry',
  ],
  [
    '2: more failures than candidates',
    {
      status: S.VPN_DISCONNECTED,
      isOptimalLocationSelected: false,
      currentServer: a1,
      failedToConnectServers: [a1, a1, a2, a3],
    },
    'CONNECTION.BTN.RETRY',
    'retry',
  ],
  [
    '2: optimal location, all four failed',
    { status: S.VPN_DISCONNECTED, currentServer: b1, failedToConnectServers: [a1, b1, a2, a3] },
    'CONNECTION.BTN.RETRY',
    'retry',
  ],
  [
    '3: country with three servers, two failed',
    {
      status: S.VPN_DISCONNECTED,
      isOptimalLocationSelected: false,
      currentServer: a1,
      failedToConnectServers: [a1, a2],
    },
    'CONNECTION.BTN.CONNECT_PREMIUM',
    'connect',
  ],
  [
    '3: optimal location, three of four failed',
    { status: S.VPN_DISCONNECTED, currentServer: a1, failedToConnectServers: [a1, a2, a3] },
    'CONNECTION.BTN.CONNECT_PREMIUM',
    'connect',
  ],
  [
    '3: no servers and nothing failed is 0 candidates',
    { status: S.VPN_DISCONNECTED, servers: [] },
    'CONNECTION.BTN.CONNECT_PREMIUM',
    'connect',
  ],
  ['3: invalid status', { status: S.VPN_INVALID }, 'CONNECTION.BTN.CONNECT_PREMIUM', 'connect'],
  [
    '4: platform connecting',
    { status: S.VPN_CONNECTING, viewStatus: V.VPN_DISCONNECTED },
    'CONNECTION.BTN.CANCEL',
    'cancel',
  ],
  ['5: connected', { status: S.VPN_CONNECTED, viewStatus: V.VPN_CONNECTED }, 'CONNECTION.BTN.DISCONNECT', 'disconnect'],
  ['5: reasserting', { status: S.VPN_REASSERTING }, 'CONNECTION.BTN.DISCONNECT', 'disconnect'],
  ['5: disconnecting', { status: S.VPN_DISCONNECTING }, 'CONNECTION.BTN.DISCONNECT', 'disconnect'],
  ['6: status not yet known', { status: null }, 'CONNECTION.BTN.RETRY', 'retry'],
  ['6: the error value', { status: VPN_ERROR }, 'CONNECTION.BTN.RETRY', 'retry'],
];

describe('main button', () => {
  it.each(cases)('rule %s', (_name, slice, labelKey, action) => {
    // `slice` is spread last so that a row can replace the shared list too: with `servers: []`
    // there are 0 candidates, and 0 failures must not count as all of them having failed.
    expect(mainButtonRule({ ...initialConnectionState, servers, ...slice })).toEqual({ labelKey, action });
  });
});
