import type { KeyValueStorage } from '../storage/types';
import type { PlatformName } from '../device/types';
import {
  VPN_STATUS_CODES as CODES,
  type ConfigVpnModule,
  type VpnComponentService,
  type VpnManagerModule,
  type VpnStatusCode,
} from './types';
import { createStatusChannel } from './statusEvents';

export interface TunnelProfile {
  name: string;
  protocol: string;
  host: string;
  username: string;
  password: string;
  /** Android's component is not given the pre-shared key. */
  psk: string | null;
}

export type TunnelOutcome = 'connected' | 'failed';

/** Decides one connection attempt; the development server's tunnel gateway is one such decider. */
export interface TunnelDecider {
  attempt(profile: TunnelProfile, signal: AbortSignal): Promise<TunnelOutcome>;
}

export interface EmulatedVpnOptions {
  os: PlatformName;
  storage: KeyValueStorage;
  decider: TunnelDecider;
  /** An attempt that has not connected by then ends disconnected. */
  attemptTimeoutMs: number;
  /**
   * When the first profile's "disconnected" is heard: before `create` completes (so the app sees it
   * with the profile) or only after (as a slower platform might; tests of the waiting path use it).
   */
  profileEvent?: 'beforeCreateCompletes' | 'afterCreateCompletes';
}

export interface EmulatedVpn extends VpnComponentService {
  /** Posts a raw code as the component would (test control and recovery paths). */
  post(code: unknown): void;
  currentStatus(): Promise<VpnStatusCode>;
  dispose(): void;
}

const PROFILE_KEY = '@VPN_COMPONENT/PROFILE';
const TUNNEL_KEY = '@VPN_COMPONENT/TUNNEL_UP';

/**
 * What the page storage keeps of a profile. The password and the pre-shared key stay in memory:
 * a phone keeps them in its keychain or system VPN store, the page has no such store.
 */
function storedForm({ password: _password, psk: _psk, ...rest }: TunnelProfile): string {
  return JSON.stringify(rest);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A VPN component that keeps its profile in storage and plays each attempt through a decider.
 * Events are posted on a later turn of the event loop, after the call that caused them has
 * completed, as the native components do.
 */
export function createEmulatedVpn(options: EmulatedVpnOptions): EmulatedVpn {
  const { os, storage, decider, attemptTimeoutMs, profileEvent = 'beforeCreateCompletes' } = options;
  const channel = createStatusChannel();
  let posting = os === 'ios';
  let status: VpnStatusCode = CODES.INVALID;
  let profile: TunnelProfile | null = null;
  let attempt: { controller: AbortController; timer: ReturnType<typeof setTimeout> } | null = null;
  // A start request accepted but not yet begun; a disconnect in between must still cancel it.
  let pendingStart: ReturnType<typeof setTimeout> | null = null;

  const loaded: Promise<void> = (async () => {
    try {
      const [storedProfile, tunnelUp] = await Promise.all([storage.getItem(PROFILE_KEY), storage.getItem(TUNNEL_KEY)]);
      const read: unknown = storedProfile ? JSON.parse(storedProfile) : null;
      if (isRecord(read)) {
        // Restored after a reload without its secrets: attempts carry none until the next create.
        const restored = { password: '', psk: null, ...read } as TunnelProfile;
        profile = restored;
        // A profile an earlier version stored with its secrets: kept for this run, stored without them.
        if ('password' in read || 'psk' in read)
          await storage.setItem(PROFILE_KEY, storedForm(restored)).catch(() => undefined);
      } else profile = read as TunnelProfile | null;
      if (profile) status = tunnelUp === 'true' ? CODES.CONNECTED : CODES.DISCONNECTED;
    } catch {
      profile = null;
      status = CODES.INVALID;
    }
  })();

  const post = (code: unknown): void => {
    setTimeout(() => {
      if (posting) channel.deliver(code);
    }, 0);
  };

  const setStatus = (next: VpnStatusCode): void => {
    if (next === status) return;
    status = next;
    post(next);
  };

  const rememberTunnel = (up: boolean): void => {
    const write = up ? storage.setItem(TUNNEL_KEY, 'true') : storage.removeItem(TUNNEL_KEY);
    write.catch(() => undefined);
  };

  const endAttempt = (): void => {
    if (pendingStart) {
      clearTimeout(pendingStart);
      pendingStart = null;
    }
    if (!attempt) return;
    clearTimeout(attempt.timer);
    attempt.controller.abort();
    attempt = null;
  };

  const start = (current: TunnelProfile): void => {
    endAttempt();
    const controller = new AbortController();
    const timer = setTimeout(() => {
      if (attempt?.controller !== controller) return;
      endAttempt();
      setStatus(CODES.DISCONNECTED);
    }, attemptTimeoutMs);
    attempt = { controller, timer };
    setStatus(CODES.CONNECTING);
    decider.attempt(current, controller.signal).then(
      (outcome) => {
        if (attempt?.controller !== controller) return;
        endAttempt();
        rememberTunnel(outcome === 'connected');
        setStatus(outcome === 'connected' ? CODES.CONNECTED : CODES.DISCONNECTED);
      },
      () => {
        if (attempt?.controller !== controller) return;
        endAttempt();
        setStatus(CODES.DISCONNECTED);
      },
    );
  };

  const create = async (next: TunnelProfile): Promise<void> => {
    await loaded;
    await storage.setItem(PROFILE_KEY, storedForm(next));
    profile = next;
    if (status !== CODES.INVALID) return;
    setStatus(CODES.DISCONNECTED);
    // Let the event be delivered first, so no connect can be recorded before it.
    if (profileEvent === 'beforeCreateCompletes') await new Promise((resolve) => setTimeout(resolve, 0));
  };

  const connect = async (): Promise<void> => {
    await loaded;
    if (!profile) throw new Error('No VPN profile');
    if (status === CODES.CONNECTED) return;
    const current = profile;
    // The start request is accepted now; the attempt itself runs after the caller has heard so.
    if (pendingStart) clearTimeout(pendingStart);
    pendingStart = setTimeout(() => {
      pendingStart = null;
      start(current);
    }, 0);
  };

  const disconnect = async (): Promise<void> => {
    await loaded;
    const wasUp =
      attempt !== null || pendingStart !== null || status === CODES.CONNECTED || status === CODES.REASSERTING;
    endAttempt();
    rememberTunnel(false);
    if (wasUp) {
      setStatus(CODES.DISCONNECTING);
      setStatus(CODES.DISCONNECTED);
    }
  };

  const remove = async (): Promise<void> => {
    await loaded;
    endAttempt();
    await storage.removeItem(PROFILE_KEY);
    rememberTunnel(false);
    profile = null;
    setStatus(CODES.INVALID);
  };

  const getStatus = async (): Promise<VpnStatusCode> => {
    await loaded;
    return status;
  };

  const VpnManager: VpnManagerModule = {
    create: (username, password, host) => create({ name: '', protocol: 'IKEV2', host, username, password, psk: null }),
    connect,
    disconnect,
    remove,
    getStatus,
    createStatusListener: () => {
      posting = true;
    },
  };
  const ConfigVPN: ConfigVpnModule = {
    create: (name, protocol, host, username, password, psk) =>
      create({ name, protocol, host, username, password, psk }),
    connect,
    disconnect,
    remove,
    getStatus,
  };

  return {
    modules: os === 'ios' ? { ConfigVPN } : { VpnManager },
    events: channel.events,
    post,
    currentStatus: getStatus,
    dispose() {
      posting = false;
      endAttempt();
      channel.clear();
    },
  };
}

/** Waits `ms`, or rejects when the attempt is abandoned first. */
export function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    });
  });
}
