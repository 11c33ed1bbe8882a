import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit';
import {
  setCredentials,
  setCurrentProtocol,
  setCurrentServer,
  setIsOptimalLocationFlag,
  setOptimalServer,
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

/** A case reducer that stores the payload in one field, or `empty` for an action without one. */
const assign =
  <K extends keyof ConnectionState>(field: K, empty: ConnectionState[K]) =>
  (state: ConnectionState, { payload }: PayloadAction<ConnectionState[K] | undefined>): void => {
    state[field] = payload ?? empty;
  };

// Each maker takes one optional argument; called without one, the action has no payload.
export const connectionSlice = createSlice({
  name: 'CONNECTION',
  initialState: initialConnectionState,
  reducers: {
    SET_SERVERS: assign('servers', []),
    SET_COUNTRIES: assign('countries', []),
    SET_STATUS: (state, { payload }: PayloadAction<VpnStatus | undefined>) => {
      const status = payload ?? null;
      // From "invalid", "disconnected" is the first profile arriving, which can be heard after its
      // start was accepted: it ends no attempt, so the server is still being connected.
      const profileArrived = state.status === vpnStatuses.VPN_INVALID;
      state.status = status;
      if (status === vpnStatuses.VPN_CONNECTED) state.connectingServer = null;
      else if (status === vpnStatuses.VPN_DISCONNECTED && state.connectingServer && !profileArrived) {
        // A fresh list, so an older state's list stays as it was. Built from the plain values and
        // frozen here: spreading the draft would make a draft of every entry, and an unfrozen
        // list would be walked entry by entry when the update is finished.
        const failed = original(state.failedToConnectServers) ?? [];
        const server = original(state.connectingServer) ?? state.connectingServer;
        state.failedToConnectServers = Object.freeze([...failed, server]) as Server[];
        state.connectingServer = null;
      }
    },
    SET_VIEW_STATUS: assign('viewStatus', null),
    /** Stores the cycle's ending operation; running the one it replaces is the sender's job. */
    SET_CONNECTION_CYCLE_UNSUBSCRIBER: assign('connectionCycleUnsubscriber', null),
    SET_CONNECTING_SERVER: assign('connectingServer', null),
    SET_CLOUD_MESSAGE: assign('cloudBlockMessage', null),
    RESET_FAILED_TO_CONNECT_SERVERS: (state) => {
      state.failedToConnectServers = [];
    },
  },
  // The loader's actions land here too: its types are this slice's, so one handling for both senders.
  extraReducers: (builder) => {
    builder
      .addCase(setCredentials, (state, { payload }) => {
        // An answer that is no record changes nothing (`in` would throw on a text).
        const record: Partial<Record<'username' | 'password', string | null>> =
          typeof payload === 'object' && payload !== null ? payload : {};
        if ('username' in record) state.username = record.username ?? null;
        if ('password' in record) state.password = record.password ?? null;
      })
      .addCase(setOptimalServer, assign('optimalLocatedServer', null))
      .addCase(setCurrentServer, assign('currentServer', null))
      // A profile without one for this platform empties the field, as it always has; the type
      // does not show that (left alone here, it ripples into the bridge's signatures).
      .addCase(setCurrentProtocol, assign('currentProtocol', null as unknown as string))
      .addCase(setIsOptimalLocationFlag, assign('isOptimalLocationSelected', false));
  },
});

export const {
  SET_SERVERS: setServers,
  SET_COUNTRIES: setCountries,
  SET_STATUS: setStatus,
  SET_VIEW_STATUS: setViewStatus,
  SET_CONNECTION_CYCLE_UNSUBSCRIBER: setConnectionCycleUnsubscriber,
  SET_CONNECTING_SERVER: setConnectingServer,
  SET_CLOUD_MESSAGE: setCloudMessage,
  RESET_FAILED_TO_CONNECT_SERVERS: resetFailedToConnectServers,
} = connectionSlice.actions;
export { setCredentials, setCurrentProtocol, setCurrentServer, setIsOptimalLocationFlag, setOptimalServer };
export const connectionReducer = connectionSlice.reducer;

declare module '../foundation/types' {
  interface RootState {
    connection: ConnectionState;
  }
}

// Screens read single fields, so an action that changes another field draws nothing again.
export const selectStatus = (state: RootState): VpnStatus | null => state.connection.status;
export const selectViewStatus = (state: RootState): VpnViewStatus | null => state.connection.viewStatus;
export const selectCloudMessage = (state: RootState): string | null => state.connection.cloudBlockMessage;
export const selectCurrentServer = (state: RootState): Server | null => state.connection.currentServer;
export const selectIsOptimalLocationSelected = (state: RootState): boolean =>
  state.connection.isOptimalLocationSelected;
export const selectServers = (state: RootState): Server[] => state.connection.servers;
export const selectCountries = (state: RootState): Country[] => state.connection.countries;
/** A connect cycle runs while its ending operation is stored. */
export const selectCycleRunning = (state: RootState): boolean => state.connection.connectionCycleUnsubscriber !== null;
