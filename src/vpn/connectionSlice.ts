import {
  setCredentials as loadedCredentials,
  setCurrentProtocol as loadedProtocol,
  setCurrentServer as loadedCurrentServer,
  setIsOptimalLocationFlag as loadedLocationFlag,
  setOptimalServer as loadedOptimalServer,
  type Country,
  type Server,
} from '../backend';
import { vpnProtocols, vpnStatuses, type VpnProtocol, type VpnStatus, type VpnViewStatus } from './vpnStatuses';

export interface ConnectionState {
  username: string | null;
  password: string | null;
  optimalLocatedServer: Server | null;
  currentServer: Server | null;
  connectingServer: Server | null;
  connectionCycleUnsubscriber: (() => void) | null;
  status: VpnStatus | null;
  viewStatus: VpnViewStatus | null;
  isOptimalLocationSelected: boolean;
  failedToConnectServers: Server[];
  countries: Country[];
  servers: Server[];
  cloudBlockMessage: string | null;
  currentProtocol: VpnProtocol | string;
}

export const initialConnectionState: ConnectionState = {
  username: null,
  password: null,
  optimalLocatedServer: null,
  currentServer: null,
  connectingServer: null,
  connectionCycleUnsubscriber: null,
  status: null,
  viewStatus: null,
  isOptimalLocationSelected: true,
  failedToConnectServers: [],
  countries: [],
  servers: [],
  cloudBlockMessage: null,
  currentProtocol: vpnProtocols.IKEV2,
};

// The loader's actions land here too: the same types, so one handling for both senders.
export const SET_CREDENTIALS = loadedCredentials.type;
export const SET_OPTIMAL_SERVER = loadedOptimalServer.type;
export const SET_CURRENT_SERVER = loadedCurrentServer.type;
export const SET_SERVERS = 'CONNECTION/SET_SERVERS';
export const SET_COUNTRIES = 'CONNECTION/SET_COUNTRIES';
export const SET_STATUS = 'CONNECTION/SET_STATUS';
export const SET_VIEW_STATUS = 'CONNECTION/SET_VIEW_STATUS';
export const SET_CONNECTION_CYCLE_UNSUBSCRIBER = 'CONNECTION/SET_CONNECTION_CYCLE_UNSUBSCRIBER';
export const SET_CONNECTING_SERVER = 'CONNECTION/SET_CONNECTING_SERVER';
export const SET_CLOUD_MESSAGE = 'CONNECTION/SET_CLOUD_MESSAGE';
export const SET_CURRENT_PROTOCOL = loadedProtocol.type;
export const RESET_FAILED_TO_CONNECT_SERVERS = 'CONNECTION/RESET_FAILED_TO_CONNECT_SERVERS';
export const SET_OPTIMAL_LOCATION_SELECTED = loadedLocationFlag.type;

type Act<T extends string, P> = { type: T; payload?: P };

export type ConnectionAction =
  | Act<typeof SET_CREDENTIALS, Partial<Record<'username' | 'password', string | null>>>
  | Act<typeof SET_OPTIMAL_SERVER, Server | null>
  | Act<typeof SET_CURRENT_SERVER, Server | null>
  | Act<typeof SET_SERVERS, Server[]>
  | Act<typeof SET_COUNTRIES, Country[]>
  | Act<typeof SET_STATUS, VpnStatus>
  | Act<typeof SET_VIEW_STATUS, VpnViewStatus>
  | Act<typeof SET_CONNECTION_CYCLE_UNSUBSCRIBER, (() => void) | null>
  | Act<typeof SET_CONNECTING_SERVER, Server | null>
  | Act<typeof SET_CLOUD_MESSAGE, string | null>
  | Act<typeof SET_CURRENT_PROTOCOL, VpnProtocol | string>
  | Act<typeof RESET_FAILED_TO_CONNECT_SERVERS, undefined>
  | Act<typeof SET_OPTIMAL_LOCATION_SELECTED, boolean>;

type PayloadOf<T extends ConnectionAction['type']> = NonNullable<Extract<ConnectionAction, { type: T }>['payload']>;

function maker<T extends ConnectionAction['type']>(type: T) {
  return (payload?: PayloadOf<T>): Extract<ConnectionAction, { type: T }> =>
    (payload === undefined ? { type } : { type, payload }) as Extract<ConnectionAction, { type: T }>;
}

export const setCredentials = maker(SET_CREDENTIALS);
export const setOptimalServer = maker(SET_OPTIMAL_SERVER);
export const setCurrentServer = maker(SET_CURRENT_SERVER);
export const setServers = maker(SET_SERVERS);
export const setCountries = maker(SET_COUNTRIES);
export const setStatus = maker(SET_STATUS);
export const setViewStatus = maker(SET_VIEW_STATUS);
export const setConnectionCycleUnsubscriber = maker(SET_CONNECTION_CYCLE_UNSUBSCRIBER);
export const setConnectingServer = maker(SET_CONNECTING_SERVER);
export const setCloudMessage = maker(SET_CLOUD_MESSAGE);
export const setCurrentProtocol = maker(SET_CURRENT_PROTOCOL);
export const resetFailedToConnectServers = maker(RESET_FAILED_TO_CONNECT_SERVERS);
export const setIsOptimalLocationFlag = maker(SET_OPTIMAL_LOCATION_SELECTED);

const FIELD_OF = {
  [SET_OPTIMAL_SERVER]: 'optimalLocatedServer',
  [SET_SERVERS]: 'servers',
  [SET_COUNTRIES]: 'countries',
  [SET_CURRENT_SERVER]: 'currentServer',
  [SET_CONNECTING_SERVER]: 'connectingServer',
  [SET_CURRENT_PROTOCOL]: 'currentProtocol',
  [SET_OPTIMAL_LOCATION_SELECTED]: 'isOptimalLocationSelected',
  [SET_VIEW_STATUS]: 'viewStatus',
} as const satisfies Partial<Record<ConnectionAction['type'], keyof ConnectionState>>;

function isConnectionAction(action: { type: string }): action is ConnectionAction {
  return action.type.startsWith('CONNECTION/');
}

declare module '../foundation/types' {
  interface RootState {
    connection: ConnectionState;
  }
}

export function connectionReducer(
  state: ConnectionState = initialConnectionState,
  incoming: { type: string; payload?: unknown },
): ConnectionState {
  if (!isConnectionAction(incoming)) return state;
  const action = incoming;
  switch (action.type) {
    case SET_STATUS: {
      const status = action.payload ?? null;
      if (status === vpnStatuses.VPN_CONNECTED) return { ...state, status, connectingServer: null };
      if (status === vpnStatuses.VPN_DISCONNECTED && state.connectingServer) {
        return {
          ...state,
          status,
          failedToConnectServers: [...state.failedToConnectServers, state.connectingServer],
          connectingServer: null,
        };
      }
      return { ...state, status };
    }
    case RESET_FAILED_TO_CONNECT_SERVERS:
      return { ...state, failedToConnectServers: [] };
    case SET_CLOUD_MESSAGE:
      return { ...state, cloudBlockMessage: action.payload ?? null };
    case SET_CREDENTIALS: {
      const record = action.payload ?? {};
      const next = { ...state };
      if ('username' in record) next.username = record.username ?? null;
      if ('password' in record) next.password = record.password ?? null;
      return next;
    }
    case SET_CONNECTION_CYCLE_UNSUBSCRIBER: {
      // Storing a new ending operation (or none) always ends the cycle that was running.
      state.connectionCycleUnsubscriber?.();
      return { ...state, connectionCycleUnsubscriber: action.payload ?? null };
    }
    default: {
      const field = FIELD_OF[action.type];
      const empty = Array.isArray(initialConnectionState[field])
        ? []
        : field === 'isOptimalLocationSelected'
          ? false
          : null;
      return { ...state, [field]: action.payload ?? empty };
    }
  }
}
