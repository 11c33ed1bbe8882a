import { createAction, createReducer, original } from '@reduxjs/toolkit';
import {
  setCredentials as loadedCredentials,
  setCurrentProtocol as loadedProtocol,
  setCurrentServer as loadedCurrentServer,
  setIsOptimalLocationFlag as loadedLocationFlag,
  setOptimalServer as loadedOptimalServer,
  type Country,
  type Server,
} from '../backend';
import type { RootState } from '../foundation/types';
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
export const setCredentials = loadedCredentials;
export const setOptimalServer = loadedOptimalServer;
export const setCurrentServer = loadedCurrentServer;
export const setCurrentProtocol = loadedProtocol;
export const setIsOptimalLocationFlag = loadedLocationFlag;
// Each maker takes one optional argument; called without one, the action has no payload.
export const setServers = createAction<Server[] | undefined>('CONNECTION/SET_SERVERS');
export const setCountries = createAction<Country[] | undefined>('CONNECTION/SET_COUNTRIES');
export const setStatus = createAction<VpnStatus | undefined>('CONNECTION/SET_STATUS');
export const setViewStatus = createAction<VpnViewStatus | undefined>('CONNECTION/SET_VIEW_STATUS');
/** Stores the cycle's ending operation; running the one it replaces is the sender's job. */
export const setConnectionCycleUnsubscriber = createAction<(() => void) | null | undefined>(
  'CONNECTION/SET_CONNECTION_CYCLE_UNSUBSCRIBER',
);
export const setConnectingServer = createAction<Server | null | undefined>('CONNECTION/SET_CONNECTING_SERVER');
export const setCloudMessage = createAction<string | null | undefined>('CONNECTION/SET_CLOUD_MESSAGE');
export const resetFailedToConnectServers = createAction('CONNECTION/RESET_FAILED_TO_CONNECT_SERVERS');

export const SET_CREDENTIALS = setCredentials.type;
export const SET_OPTIMAL_SERVER = setOptimalServer.type;
export const SET_CURRENT_SERVER = setCurrentServer.type;
export const SET_SERVERS = setServers.type;
export const SET_COUNTRIES = setCountries.type;
export const SET_STATUS = setStatus.type;
export const SET_VIEW_STATUS = setViewStatus.type;
export const SET_CONNECTION_CYCLE_UNSUBSCRIBER = setConnectionCycleUnsubscriber.type;
export const SET_CONNECTING_SERVER = setConnectingServer.type;
export const SET_CLOUD_MESSAGE = setCloudMessage.type;
export const SET_CURRENT_PROTOCOL = setCurrentProtocol.type;
export const RESET_FAILED_TO_CONNECT_SERVERS = resetFailedToConnectServers.type;
export const SET_OPTIMAL_LOCATION_SELECTED = setIsOptimalLocationFlag.type;

declare module '../foundation/types' {
  interface RootState {
    connection: ConnectionState;
  }
}

export const connectionReducer = createReducer(initialConnectionState, (builder) => {
  builder
    .addCase(setStatus, (state, { payload }) => {
      const status = payload ?? null;
      state.status = status;
      if (status === vpnStatuses.VPN_CONNECTED) state.connectingServer = null;
      else if (status === vpnStatuses.VPN_DISCONNECTED && state.connectingServer) {
        // A fresh list, so an older state's list stays as it was. Built from the plain values and
        // frozen here: spreading the draft would make a draft of every entry, and an unfrozen
        // list would be walked entry by entry when the update is finished.
        const failed = original(state.failedToConnectServers) ?? [];
        const server = original(state.connectingServer) ?? state.connectingServer;
        state.failedToConnectServers = Object.freeze([...failed, server]) as Server[];
        state.connectingServer = null;
      }
    })
    .addCase(resetFailedToConnectServers, (state) => {
      state.failedToConnectServers = [];
    })
    .addCase(setCloudMessage, (state, { payload }) => {
      state.cloudBlockMessage = payload ?? null;
    })
    .addCase(setCredentials, (state, { payload }) => {
      const record = payload ?? {};
      if ('username' in record) state.username = record.username ?? null;
      if ('password' in record) state.password = record.password ?? null;
    })
    .addCase(setConnectionCycleUnsubscriber, (state, { payload }) => {
      state.connectionCycleUnsubscriber = payload ?? null;
    })
    .addCase(setOptimalServer, (state, { payload }) => {
      state.optimalLocatedServer = payload ?? null;
    })
    .addCase(setServers, (state, { payload }) => {
      state.servers = payload ?? [];
    })
    .addCase(setCountries, (state, { payload }) => {
      state.countries = payload ?? [];
    })
    .addCase(setCurrentServer, (state, { payload }) => {
      state.currentServer = payload ?? null;
    })
    .addCase(setConnectingServer, (state, { payload }) => {
      state.connectingServer = payload ?? null;
    })
    .addCase(setCurrentProtocol, (state, { payload }) => {
      // A profile without one for this platform empties the field, as it always has; the type
      // does not show that (left alone here, it ripples into the bridge's signatures).
      state.currentProtocol = payload ?? (null as unknown as string);
    })
    .addCase(setIsOptimalLocationFlag, (state, { payload }) => {
      state.isOptimalLocationSelected = payload ?? false;
    })
    .addCase(setViewStatus, (state, { payload }) => {
      state.viewStatus = payload ?? null;
    });
});

export const selectConnection = (state: RootState): ConnectionState => state.connection;
/** A connect cycle runs while its ending operation is stored. */
export const selectCycleRunning = (state: RootState): boolean => state.connection.connectionCycleUnsubscriber !== null;
