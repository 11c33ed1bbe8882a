// The VPN component over a client strongSwan daemon: the same calls, status codes and
// "VPN_STATUS_EVENT" as the phone components, with IKEV2 (EAP-MSCHAPv2, the gateway's certificate
// checked against a CA) and IPSEC (IKEv1, pre-shared key and XAUTH).
import {
  VPN_STATUS_CODES as CODES,
  type ConfigVpnModule,
  type VpnComponentService,
  type VpnManagerModule,
  type VpnStatusCode,
} from '../../src/platform/vpn/types';
import { createStatusChannel } from '../../src/platform/vpn/statusEvents';
import { connectVici, type ViciClient } from './vici/client';
import type { DecodedMessage, ViciMessage } from './vici/codec';

/** Fixed names, so a new profile always replaces the last one and nothing of it is left over. */
const CONN = 'velmo';
const SECRET_IDS = { eap: 'velmo-eap', xauth: 'velmo-xauth', psk: 'velmo-psk' } as const;

export interface LinuxVpnOptions {
  /** The client daemon's vici socket. */
  socket: string;
  /** The CA the gateway's certificate must chain to. */
  caPem: string;
  /** The address to reach for a profile's host (names do not resolve inside the namespaces). */
  resolveHost(host: string): string | null;
  /** An attempt that has not connected by then ends disconnected. */
  attemptTimeoutMs: number;
  /** Traffic sent into the tunnel. */
  remoteNets: string[];
  dpdDelayS?: number;
  /** Android's signature waits for `createStatusListener`; without an os both signatures are offered. */
  os?: 'android' | 'ios';
  /** Runs before each initiate, once earlier attempts have ended (a peer of ours may drop what they left). */
  beforeInitiate?(): Promise<void>;
}

/** How long a new attempt waits for superseded initiates to end (each is terminated once it shows). */
const SETTLE_MS = 2000;

export interface LinuxVpn extends VpnComponentService {
  currentStatus(): VpnStatusCode;
  dispose(): Promise<void>;
}

interface Profile {
  protocol: 'IKEV2' | 'IPSEC';
  host: string;
  address: string | null;
  username: string;
  password: string;
  psk: string | null;
}

function saOf(message: DecodedMessage): DecodedMessage | null {
  const sa = message[CONN];
  return typeof sa === 'object' && !Array.isArray(sa) ? sa : null;
}

export function connectionFor(
  profile: Profile,
  options: Pick<LinuxVpnOptions, 'remoteNets' | 'dpdDelayS'>,
): ViciMessage {
  const common = {
    remote_addrs: [profile.address ?? profile.host],
    vips: ['0.0.0.0'],
    encap: 'yes',
    keyingtries: '1',
    dpd_delay: `${options.dpdDelayS ?? 5}s`,
    children: { [CONN]: { remote_ts: options.remoteNets, dpd_action: 'clear' } },
  };
  if (profile.protocol === 'IPSEC') {
    return {
      [CONN]: {
        ...common,
        version: '1',
        aggressive: 'no',
        'local-1': { auth: 'psk' },
        'local-2': { auth: 'xauth', xauth_id: profile.username },
        'remote-1': { auth: 'psk' },
      },
    };
  }
  return {
    [CONN]: {
      ...common,
      version: '2',
      local: { auth: 'eap-mschapv2', eap_id: profile.username },
      remote: { auth: 'pubkey', id: profile.host },
    },
  };
}

export function createLinuxVpn(options: LinuxVpnOptions): LinuxVpn {
  const channel = createStatusChannel();
  let posting = options.os !== 'android';
  let status: VpnStatusCode = CODES.INVALID;
  let profile: Profile | null = null;
  let control: Promise<ViciClient> | null = null;
  let caLoaded = false;
  let disposed = false;
  // The running attempt (connect accepted, not yet up or failed) and the up tunnel.
  // `ikeId` is the daemon's unique id of the attempt's IKE SA, once its first log line names it.
  let attempt: {
    id: number;
    address: string | null;
    timer: ReturnType<typeof setTimeout>;
    ikeId: string | null;
  } | null = null;
  let tunnel: { address: string | null; ikeId: string | null } | null = null;
  // SAs of superseded attempts: terminated, and their events are not ours.
  const abandoned = new Set<string>();
  const tunnelSa = (): string | null => tunnel?.ikeId ?? null;
  const initiating = new Set<Promise<void>>();
  let pendingStart: ReturnType<typeof setTimeout> | null = null;
  let attempts = 0;
  const initiators = new Set<ViciClient>();

  const post = (code: VpnStatusCode): void => {
    setTimeout(() => {
      if (posting) channel.deliver(code);
    }, 0);
  };
  const setStatus = (next: VpnStatusCode): void => {
    if (next === status) return;
    status = next;
    post(next);
  };

  const endAttempt = (): void => {
    if (pendingStart) clearTimeout(pendingStart);
    pendingStart = null;
    if (attempt) clearTimeout(attempt.timer);
    attempt = null;
  };

  const onUpdown = (kind: 'ike' | 'child', message: DecodedMessage): void => {
    const sa = saOf(message);
    if (!sa) return;
    const up = message.up === 'yes';
    const remote = sa['remote-host'];
    const ikeId = typeof sa.uniqueid === 'string' ? sa.uniqueid : null;
    if (ikeId !== null && abandoned.has(ikeId)) return;
    const matches = (target: { address: string | null; ikeId: string | null } | null) =>
      target !== null &&
      remote === target.address &&
      (target.ikeId === null || ikeId === null || ikeId === target.ikeId);
    if (up && kind === 'child' && attempt && matches(attempt)) {
      tunnel = { address: attempt.address, ikeId: attempt.ikeId ?? ikeId };
      endAttempt();
      setStatus(CODES.CONNECTED);
      return;
    }
    if (up) return;
    const ours = matches(attempt) || matches(tunnel);
    if (!ours || (status !== CODES.CONNECTING && status !== CODES.CONNECTED)) return;
    // The tunnel went away under us: the peer deleted it or dead-peer detection gave up on it.
    endAttempt();
    tunnel = null;
    if (kind === 'child') void terminate();
    setStatus(CODES.DISCONNECTED);
  };

  const controlClient = (): Promise<ViciClient> => {
    control ??= (async () => {
      const client = await connectVici(options.socket);
      client.onClose(() => {
        control = null;
        caLoaded = false;
        if (disposed) return;
        // The daemon went away: whatever was up or starting is gone with it.
        if (status === CODES.CONNECTING || status === CODES.CONNECTED) {
          endAttempt();
          tunnel = null;
          setStatus(CODES.DISCONNECTED);
        }
      });
      await client.register('ike-updown', (message) => onUpdown('ike', message));
      await client.register('child-updown', (message) => onUpdown('child', message));
      return client;
    })();
    const current = control;
    current.catch(() => {
      if (control === current) control = null;
    });
    return current;
  };

  const terminate = async (): Promise<void> => {
    try {
      const client = await controlClient();
      // Force: delete without waiting for a peer that may be gone.
      await client.request('terminate', { ike: CONN, force: 'yes', timeout: '1000' });
    } catch {
      // nothing to terminate, or the daemon is gone: either way no tunnel is left
    }
  };

  /** Ends a superseded attempt's IKE SA; its late events are ignored. */
  const abandon = (ikeId: string): void => {
    abandoned.add(ikeId);
    void (async () => {
      try {
        const client = await controlClient();
        await client.request('terminate', { 'ike-id': ikeId, force: 'yes', timeout: '1000' });
      } catch {
        // already gone, or the daemon is: nothing is left either way
      }
    })();
  };

  const create = async (next: Omit<Profile, 'address'>): Promise<void> => {
    const client = await controlClient();
    if (!caLoaded) {
      await client.call('load-cert', { type: 'X509', flag: 'CA', data: options.caPem });
      caLoaded = true;
    }
    const stored: Profile = { ...next, address: options.resolveHost(next.host) };
    await client.call('load-conn', connectionFor(stored, options));
    const secrets: { id: string; message: ViciMessage }[] = [];
    if (stored.protocol === 'IKEV2')
      secrets.push({ id: SECRET_IDS.eap, message: { type: 'EAP', data: stored.password, owners: [stored.username] } });
    else {
      secrets.push({
        id: SECRET_IDS.xauth,
        message: { type: 'XAUTH', data: stored.password, owners: [stored.username] },
      });
      if (stored.psk) secrets.push({ id: SECRET_IDS.psk, message: { type: 'IKE', data: stored.psk } });
    }
    const used = new Set(secrets.map((secret) => secret.id));
    for (const id of Object.values(SECRET_IDS)) {
      if (!used.has(id)) await client.request('unload-shared', { id });
    }
    for (const secret of secrets) await client.call('load-shared', { id: secret.id, ...secret.message });
    profile = stored;
    if (status !== CODES.INVALID) return;
    setStatus(CODES.DISCONNECTED);
    // Let the event be delivered first, so no connect can be recorded before it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  const fail = async (id: number): Promise<void> => {
    if (attempt?.id !== id) return;
    endAttempt();
    await terminate();
    if (attempts === id && status === CODES.CONNECTING) setStatus(CODES.DISCONNECTED);
  };

  const start = (current: Profile): void => {
    endAttempt();
    tunnel = null;
    const id = ++attempts;
    const timer = setTimeout(() => void fail(id), options.attemptTimeoutMs);
    attempt = { id, address: current.address, timer, ikeId: null };
    setStatus(CODES.CONNECTING);
    if (!current.address) {
      void fail(id);
      return;
    }
    const earlier = [...initiating];
    // Blocking, so on a connection of its own: a terminate never waits behind it.
    const run = (async () => {
      let initiator: ViciClient | null = null;
      const seen: { ikeId: string | null } = { ikeId: null };
      try {
        await controlClient();
        // Superseded initiates end as soon as their SA shows; a new one starts after them, so the
        // peer never holds a half-open SA of theirs next to this one.
        let settleTimer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          Promise.all(earlier),
          new Promise((resolve) => {
            settleTimer = setTimeout(resolve, SETTLE_MS);
          }),
        ]);
        clearTimeout(settleTimer);
        if (attempt?.id !== id) return;
        await options.beforeInitiate?.().catch(() => undefined);
        if (attempt?.id !== id) return;
        initiator = await connectVici(options.socket);
        initiators.add(initiator);
        await initiator.register('control-log', (message) => {
          const named = message['ikesa-uniqueid'];
          if (seen.ikeId !== null || typeof named !== 'string') return;
          seen.ikeId = named;
          if (attempt?.id === id) attempt.ikeId = named;
          else abandon(named);
        });
        const answer = await initiator.request('initiate', {
          child: CONN,
          ike: CONN,
          timeout: String(options.attemptTimeoutMs + 1000),
          'init-limits': 'no',
        });
        if (attempt?.id !== id) {
          // Superseded while it ran: whatever it set up is not wanted.
          if (seen.ikeId !== null && tunnelSa() !== seen.ikeId) abandon(seen.ikeId);
        } else if (answer.success === 'yes') {
          tunnel = { address: current.address, ikeId: seen.ikeId };
          endAttempt();
          setStatus(CODES.CONNECTED);
        } else await fail(id);
      } catch {
        await fail(id);
      } finally {
        if (initiator) {
          initiators.delete(initiator);
          initiator.close();
        }
      }
    })();
    initiating.add(run);
    void run.finally(() => initiating.delete(run));
  };

  const connect = async (): Promise<void> => {
    if (!profile) throw new Error('No VPN profile');
    await controlClient();
    // Up, or an attempt already under way: accepted, and that attempt's outcome is the answer.
    if (status === CODES.CONNECTED || attempt || pendingStart) return;
    const current = profile;
    // Accepted now; the attempt itself starts after the caller has heard so.
    if (pendingStart) clearTimeout(pendingStart);
    pendingStart = setTimeout(() => {
      pendingStart = null;
      start(current);
    }, 0);
  };

  const disconnect = async (): Promise<void> => {
    const wasUp =
      attempt !== null || pendingStart !== null || status === CODES.CONNECTED || status === CODES.REASSERTING;
    endAttempt();
    attempts += 1;
    tunnel = null;
    if (!wasUp) return;
    setStatus(CODES.DISCONNECTING);
    await terminate();
    setStatus(CODES.DISCONNECTED);
  };

  const remove = async (): Promise<void> => {
    endAttempt();
    attempts += 1;
    tunnel = null;
    await terminate();
    const client = await controlClient();
    await client.request('unload-conn', { name: CONN });
    for (const id of Object.values(SECRET_IDS)) await client.request('unload-shared', { id });
    profile = null;
    setStatus(CODES.INVALID);
  };

  const getStatus = async (): Promise<VpnStatusCode> => status;

  // One call at a time, in order: a connect right after a disconnect waits for its terminate, so it
  // is never cut by it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial =
    <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> => {
      const next = queue.then(() => work(...args));
      queue = next.catch(() => undefined);
      return next;
    };

  const createOne = serial(create);
  const connectOne = serial(connect);
  const disconnectOne = serial(disconnect);
  const removeOne = serial(remove);
  const VpnManager: VpnManagerModule = {
    create: (username, password, host) => createOne({ protocol: 'IKEV2', host, username, password, psk: null }),
    connect: connectOne,
    disconnect: disconnectOne,
    remove: removeOne,
    getStatus,
    createStatusListener: () => {
      posting = true;
    },
  };
  const ConfigVPN: ConfigVpnModule = {
    create: (_name, protocol, host, username, password, psk) =>
      createOne({ protocol: protocol === 'IPSEC' ? 'IPSEC' : 'IKEV2', host, username, password, psk: psk || null }),
    connect: connectOne,
    disconnect: disconnectOne,
    remove: removeOne,
    getStatus,
  };

  return {
    modules:
      options.os === 'android' ? { VpnManager } : options.os === 'ios' ? { ConfigVPN } : { VpnManager, ConfigVPN },
    events: channel.events,
    currentStatus: () => status,
    async dispose() {
      disposed = true;
      endAttempt();
      for (const initiator of initiators) initiator.close();
      const current = control;
      control = null;
      if (current) (await current.catch(() => null))?.close();
    },
  };
}
