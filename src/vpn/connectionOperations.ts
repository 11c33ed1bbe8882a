import { CONNECTION_CATEGORY } from '../analytics';
import {
  createSession,
  getCountries as requestCountries,
  getServers as requestServers,
  updateCurrentServer,
} from '../backend';
import type { Country, Server } from '../backend';
import { AppConstants } from '../foundation/constants';
import { logger } from '../foundation/logger';
import { rulesFor } from '../foundation/platformRules';
import type { AppThunk } from '../foundation/types';
import type { Subscription } from '../platform/appState/types';
import type { DeviceInfo } from '../platform/device/types';
import {
  selectCycleRunning,
  setCloudMessage,
  setConnectingServer,
  setConnectionCycleUnsubscriber,
  setCountries,
  setCurrentServer,
  setServers,
  setStatus,
  setViewStatus,
} from './connectionSlice';
import { connectingTimeInterval, getServers, nextServerPicker } from './serverSelection';
import { vpnProtocols, vpnStatuses, vpnViewStatuses, type VpnStatus } from './vpnStatuses';

export {
  resetFailedToConnectServers,
  setCloudMessage,
  setConnectionCycleUnsubscriber,
  setCountries,
  setCurrentServer,
  setIsOptimalLocationFlag,
  setServers,
  setViewStatus,
} from './connectionSlice';

/** The status of an iOS simulator is never asked: it has no VPN service. */
export function isIosSimulator(device: Pick<DeviceInfo, 'os' | 'isEmulator'>): boolean {
  return rulesFor(device.os).simulatorHasNoVpn && device.isEmulator;
}

/** Reads the VPN status once and shows it. */
export const getStatus =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { services, vpnManager }) => {
    if (isIosSimulator(services.device)) {
      dispatch(setStatus(vpnStatuses.VPN_INVALID));
      dispatch(setViewStatus(vpnViewStatuses.VPN_DISCONNECTED));
      return;
    }
    const status = await vpnManager.getStatus();
    dispatch(setStatus(status));
    dispatch(
      setViewStatus(
        status === vpnStatuses.VPN_CONNECTED ? vpnViewStatuses.VPN_CONNECTED : vpnViewStatuses.VPN_DISCONNECTED,
      ),
    );
  };

/**
 * The app-wide status listener; registered once, at the end of loading, before any cycle. Status
 * listeners run in the order they were registered, so for every event this one applies the status
 * (and with it the failed-server bookkeeping) before a cycle's failover step reads the slice.
 */
export const subscribeToVpnStatusChanges =
  (): AppThunk<void> =>
  (dispatch, getState, { services, vpnManager }) => {
    if (isIosSimulator(services.device)) return;
    const apply = (status: VpnStatus): void => {
      dispatch(setStatus(status));
      // While a cycle runs it alone decides what the screen shows.
      if (selectCycleRunning(getState())) return;
      dispatch(
        setViewStatus(
          status === vpnStatuses.VPN_CONNECTED ? vpnViewStatuses.VPN_CONNECTED : vpnViewStatuses.VPN_DISCONNECTED,
        ),
      );
    };
    let heard = false;
    vpnManager.addAllStatusListener((status) => {
      heard = true;
      apply(status);
    });
    // A change between loading's status read and this registration reached no listener: read
    // again, unless an event has told us more meanwhile.
    vpnManager.getStatus().then(
      (status) => {
        if (!heard && status !== getState().connection.status) apply(status);
      },
      (error: unknown) => logger.warn('VPN status not read again', error),
    );
  };

/** Creates the VPN profile for one server. */
export const createConnection =
  (protocol: string, username: string | null, password: string | null, server: Server): AppThunk<Promise<unknown>> =>
  async (dispatch, _getState, { vpnManager, translations: { translate } }) => {
    const host = protocol === vpnProtocols.IPSEC ? server.host_ip : server.dns;
    try {
      return await vpnManager.create(AppConstants.APP_NAME, protocol, host, username ?? '', password ?? '', server.psk);
    } catch (error) {
      dispatch(setCloudMessage(translate('CONNECTION.ERRORS.CREATE_PROFILE_FAIL')));
      logger.warn('VPN profile creation failed', { server: server.id, error });
      throw error;
    }
  };

/**
 * Starts the tunnel; the server counts as being connected only once the platform accepted, and
 * only while `stillWanted` (if given) holds then.
 */
export const connectVpn =
  (server: Server, stillWanted?: () => boolean): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { vpnManager }) => {
    try {
      await vpnManager.connect();
    } catch (error) {
      logger.warn('VPN connect failed', { server: server.id, error });
      throw error;
    }
    if (stillWanted && !stillWanted()) return;
    dispatch(setConnectingServer(server));
  };

export const createAndConnectVpn =
  (protocol: string, username: string | null, password: string | null, server: Server): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await dispatch(createConnection(protocol, username, password, server));
    await dispatch(connectVpn(server));
  };

export const disconnectVpn =
  (): AppThunk<Promise<unknown>> =>
  async (dispatch, _getState, { vpnManager, translations: { translate } }) => {
    try {
      return await vpnManager.disconnect();
    } catch (error) {
      dispatch(setCloudMessage(translate('CONNECTION.ERRORS.DISCONNECT_FAIL')));
      logger.warn('VPN disconnect failed', error);
      throw error;
    }
  };

/** The records of a list answer; anything but a list fails, since the screens read it as one. */
function listOfRecords<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) throw new Error(`${what} answer is not a list`);
  return answer.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item));
}

/**
 * Loads and stores the servers list; `answer` is a request for it already under way, if any. With
 * `stillWanted` false once the list is in, the store is left alone.
 */
export const loadServers =
  (answer?: Promise<Server[]>, stillWanted?: () => boolean): AppThunk<Promise<Server[]>> =>
  async (dispatch, _getState, { api }) => {
    const servers = listOfRecords<Server>(await (answer ?? requestServers(api)), 'Servers');
    if (stillWanted && !stillWanted()) return servers;
    dispatch(setServers(servers));
    return servers;
  };

export const loadCountries =
  (): AppThunk<Promise<Country[]>> =>
  async (dispatch, _getState, { api }) => {
    const countries = listOfRecords<Country>(await requestCountries(api), 'Countries');
    dispatch(setCountries(countries));
    return countries;
  };

/**
 * Stores a cycle's ending operation (or none). The one stored before is run first, so storing a
 * new one or clearing the field never leaves a cycle running.
 */
export const replaceConnectionCycleUnsubscriber =
  (next?: () => void): AppThunk<void> =>
  (dispatch, getState) => {
    getState().connection.connectionCycleUnsubscriber?.();
    dispatch(setConnectionCycleUnsubscriber(next));
  };

/** Ends the running connect cycle, if any; the view status is the caller's business. */
export const unsubscribeConnectionCycle = (): AppThunk<void> => (dispatch, getState) => {
  const end = getState().connection.connectionCycleUnsubscriber;
  if (!end) return;
  end();
  dispatch(setConnectionCycleUnsubscriber());
};

export type CycleMetrics = {
  attempt: number;
  connectingTimeInterval: string;
  connectingTime: number;
};

function ignore(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** What a cycle is given when it starts; it never reads any of these from the slice again. */
export interface CycleInputs {
  protocol: string;
  /** For the first server only: each later one takes the slice's user name when it is tried. */
  username: string | null;
  password: string | null;
  firstServer: Server;
  isOptimalLocation: boolean;
  servers: readonly Server[];
}

/**
 * One connect cycle from its start to its end. Creating: the first profile is being made.
 * Waiting: made while the VPN was not "disconnected"; the one registration waits for that.
 * Listening: the outcome listeners (failover, connected) are registered. Ended: nothing is
 * registered, and no step does anything any more.
 */
interface ConnectCycle {
  readonly inputs: CycleInputs;
  phase: 'creating' | 'waiting' | 'listening' | 'ended';
  /** Servers tried so far. */
  attempt: number;
  readonly startedAtSeconds: number;
  /** The registrations of the current phase. */
  registrations: Subscription[];
}

function endCycle(cycle: ConnectCycle): void {
  if (cycle.phase === 'ended') return;
  cycle.phase = 'ended';
  cycle.registrations.forEach((registration) => registration.remove());
  cycle.registrations = [];
}

function cycleMetrics(cycle: ConnectCycle): CycleMetrics {
  const seconds = Date.now() / 1000 - cycle.startedAtSeconds;
  return {
    attempt: cycle.attempt,
    connectingTimeInterval: connectingTimeInterval(seconds),
    connectingTime: Math.round(seconds),
  };
}

/**
 * One press of connect: tries the first server, then, after each failed attempt, the next server
 * that has not failed yet, until one connects or none is left. Every input not given is the
 * slice's value at the start (the main screen's connect gives none). Returns the ending
 * operation, or null when there is no server to start with.
 */
export const createAndConnectCycle =
  (given: Partial<CycleInputs> = {}): AppThunk<(() => void) | null> =>
  (dispatch, getState, context) => {
    const slice = getState().connection;
    const read = {
      protocol: slice.currentProtocol,
      username: slice.username,
      password: slice.password,
      firstServer: slice.currentServer,
      isOptimalLocation: slice.isOptimalLocationSelected,
      servers: slice.servers,
      ...given,
    };
    if (!read.firstServer) return null;
    const inputs: CycleInputs = { ...read, firstServer: read.firstServer };
    const { protocol, password, firstServer, isOptimalLocation, servers } = inputs;
    const cycle: ConnectCycle = {
      inputs,
      phase: 'creating',
      attempt: 1,
      startedAtSeconds: Date.now() / 1000,
      registrations: [],
    };
    const { vpnManager } = context;
    // The candidates follow from the inputs alone: with the optimal location every server, with a
    // country those of the first server's country. The next one is the first that has not failed.
    const pickNext = nextServerPicker(getServers(!isOptimalLocation, servers, firstServer));
    const end = (): void => endCycle(cycle);
    const live = (): boolean => cycle.phase !== 'ended';

    const endAsFailed = (): void => {
      dispatch(unsubscribeConnectionCycle());
      dispatch(setViewStatus(vpnViewStatuses.VPN_DISCONNECTED));
    };

    const onDisconnected = (): void => {
      if (!live()) return;
      // The status listeners run in the order they were registered, and the app-wide one
      // (subscribeToVpnStatusChanges) is registered at the end of loading, before any cycle: it
      // has already applied this status, so the server that just failed is in the list read
      // here. Were this step to run first, it would try that server again.
      const { username, failedToConnectServers } = getState().connection;
      const next = pickNext(failedToConnectServers);
      if (next) {
        cycle.attempt += 1;
        dispatch(setCurrentServer(next));
        dispatch(createConnection(protocol, username, password, next)).then(
          // A refused start is not an outcome: the cycle goes on waiting for status events.
          () => (live() ? ignore(dispatch(connectVpn(next, live))) : undefined),
          () => (live() ? endAsFailed() : undefined),
        );
        return;
      }
      endAsFailed();
      dispatch(
        setCloudMessage(
          context.translations.translate(
            isOptimalLocation ? 'CONNECTION.ERRORS.CONNECTION_FAIL' : 'CONNECTION.ERRORS.CONNECTION_FAIL_BY_COUNTRY',
          ),
        ),
      );
      context.analytics.trackEvent(CONNECTION_CATEGORY, 'failed_to_connect_tried_all_servers', cycleMetrics(cycle));
    };

    const onConnected = (): void => {
      if (!live()) return;
      const { username, currentServer, isOptimalLocationSelected } = getState().connection;
      dispatch(unsubscribeConnectionCycle());
      dispatch(setViewStatus(vpnViewStatuses.VPN_CONNECTED));
      context.analytics.trackEvent(CONNECTION_CATEGORY, 'connected', cycleMetrics(cycle));
      ignore(createSession(context.api));
      if (currentServer) {
        ignore(updateCurrentServer(context.api, currentServer.id, username ?? '', !isOptimalLocationSelected));
      }
      ignore(Promise.resolve(dispatch(context.connectionReactions.afterConnected())));
    };

    const listen = (): void => {
      if (!live()) return;
      cycle.phase = 'listening';
      // The VPN is "disconnected" now, and a component may post that code again before the
      // attempt's "connecting"; these new registrations would take it for a failure. Only a
      // "disconnected" after some other status ends an attempt.
      let heardOther = false;
      cycle.registrations = [
        vpnManager.addAllStatusListener((status) => {
          if (status !== vpnStatuses.VPN_DISCONNECTED) heardOther = true;
          else if (heardOther) onDisconnected();
        }),
        vpnManager.addStatusListener(vpnStatuses.VPN_CONNECTED, onConnected),
      ];
    };

    const profileCreated = (): void => {
      // A cycle that was cancelled or replaced meanwhile must neither listen nor start the tunnel.
      if (!live()) return;
      if (getState().connection.status === vpnStatuses.VPN_DISCONNECTED) listen();
      else {
        cycle.phase = 'waiting';
        cycle.registrations = [vpnManager.addStatusListenerOnce(vpnStatuses.VPN_DISCONNECTED, listen)];
      }
      // Accepted after the cycle has ended (cancelled, a location chosen), the attempt is no longer
      // the cycle's: its "disconnected" must not count as a failure of the server.
      ignore(dispatch(connectVpn(firstServer, live)));
    };

    dispatch(setCurrentServer(firstServer));
    dispatch(setViewStatus(vpnViewStatuses.VPN_CONNECTING));
    const creation = dispatch(createConnection(protocol, inputs.username, password, firstServer));
    dispatch(replaceConnectionCycleUnsubscriber(end));
    creation.then(profileCreated, () => (live() ? endAsFailed() : undefined));
    return end;
  };
