// The VPN component over a client strongSwan daemon: the same calls, status codes and
// "VPN_STATUS_EVENT" as the phone components, with IKEV2 (EAP-MSCHAPv2, the gateway's certificate
// checked against a CA) and IPSEC (IKEv1, pre-shared key and XAUTH). While up it probes traffic
// through the tunnel: the daemon's own state says ESTABLISHED long after the path is gone.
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

/** How the component tells a dead tunnel from a live one, and how long it tries to bring it back. */
export interface Liveness {
  /** Between the starts of two traffic probes while the tunnel is up or being re-established. */
  probeIntervalMs: number;
  /** Probes failed in a row before an up tunnel counts as dead. */
  failuresToReassert: number;
  /** Re-establishing ends disconnected when traffic has not passed again by then. */
  reassertLimitMs: number;
  /** The least time between the starts of two re-initiations. */
  retryMs: number;
}

export const DEFAULT_LIVENESS: Liveness = {
  probeIntervalMs: 1000,
  failuresToReassert: 3,
  reassertLimitMs: 20_000,
  retryMs: 1000,
};

/** Why a tunnel or an attempt ended without being asked to. */
export type EndReason = 'auth_refused' | 'no_answer' | 'ike_failed' | 'cancelled' | 'dropped';

/** What the component learnt of an attempt or of an up tunnel, for the attempt log. */
export type Outcome =
  | { kind: 'connected' }
  | { kind: 'failed'; reason: Exclude<EndReason, 'dropped'> }
  /** Up, then traffic stopped and it could not be brought back. */
  | { kind: 'dropped'; cause: DropCause; upMs: number }
  | { kind: 'recovered'; cause: DropCause; tookMs: number };

/** What made an up tunnel count as dead. */
export type DropCause = 'no_traffic' | 'sa_lost' | 'daemon_lost';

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
  /**
   * One packet through the tunnel and back (true when it came back). Without it only the daemon's
   * events and dead-peer detection tell that the tunnel is gone.
   */
  probe?: () => Promise<boolean>;
  liveness?: Partial<Liveness>;
  /** Runs before each initiate, once earlier attempts have ended (a peer of ours may drop what they left). */
  beforeInitiate?(): Promise<void>;
}

/** How long a new attempt waits for superseded initiates to end (each is terminated once it shows). */
const SETTLE_MS = 2000;

export interface LinuxVpn extends VpnComponentService {
  currentStatus(): VpnStatusCode;
  /** Every attempt's and every up tunnel's end, as it becomes known. */
  onOutcome(listener: (outcome: Outcome) => void): () => void;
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

// The daemon's own words for a refusal: an EAP or XAUTH failure, an AUTH_FAILED notify, or IKEv1
// messages that do not decrypt (the pre-shared keys differ; the peer then says nothing more).
const REFUSED =
  /AUTHENTICATION_FAILED|N\(AUTH_FAILED\)|EAP[-_ ]\S* ?(method )?failed|authentication of .* failed|decryption failed/i;
const SILENT = /peer not responding|giving up after \d+ retransmits/i;

/** Reads an initiation's log: refused by authentication, no answer at all, or something else. */
export function failureOf(log: readonly string[]): Exclude<EndReason, 'dropped'> {
  if (log.some((line) => REFUSED.test(line))) return 'auth_refused';
  if (log.some((line) => SILENT.test(line))) return 'no_answer';
  return 'ike_failed';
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

interface Recovery {
  cause: DropCause;
  since: number;
  upSince: number;
  /** A terminate and initiate under way. */
  round: boolean;
  /** The last round's tunnel came up; traffic through it decides. */
  saUp: boolean;
  /** That tunnel's IKE SA. */
  ikeId: string | null;
  failures: number;
  retry: ReturnType<typeof setTimeout> | null;
  deadline: ReturnType<typeof setTimeout>;
}

type Initiation = { ok: true } | { ok: false; reason: Exclude<EndReason, 'dropped'> };

/** What an initiation's log told so far: its lines, and the IKE SA's unique id once a line names it. */
interface InitiationLog {
  lines: string[];
  ikeId: string | null;
  /** Called once, when the id is first named. */
  onIkeId?: (ikeId: string) => void;
}

const newLog = (onIkeId?: (ikeId: string) => void): InitiationLog => ({ lines: [], ikeId: null, onIkeId });

export function createLinuxVpn(options: LinuxVpnOptions): LinuxVpn {
  const live: Liveness = { ...DEFAULT_LIVENESS, ...options.liveness };
  const channel = createStatusChannel();
  const outcomeListeners = new Set<(outcome: Outcome) => void>();
  let posting = options.os !== 'android';
  let status: VpnStatusCode = CODES.INVALID;
  let profile: Profile | null = null;
  let control: Promise<ViciClient> | null = null;
  let caLoaded = false;
  let disposed = false;
  // The running attempt (connect accepted, not yet up or failed), the up tunnel, and the work of
  // bringing a dead one back.
  // `ikeId` is the daemon's unique id of the IKE SA, once the attempt's log names it.
  let attempt: {
    id: number;
    address: string | null;
    timer: ReturnType<typeof setTimeout>;
    log: InitiationLog;
    ikeId: string | null;
  } | null = null;
  let tunnel: { address: string | null; since: number; ikeId: string | null } | null = null;
  // SAs of superseded attempts: terminated, and their events are not ours.
  const abandoned = new Set<string>();
  const tunnelSa = (): string | null => tunnel?.ikeId ?? null;
  const initiating = new Set<Promise<void>>();
  let recovery: Recovery | null = null;
  let pendingStart: ReturnType<typeof setTimeout> | null = null;
  let attempts = 0;
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let probing = false;
  let failures = 0;
  const initiators = new Set<ViciClient>();

  const report = (outcome: Outcome): void => {
    for (const listener of [...outcomeListeners]) listener(outcome);
  };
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
  const idle = (): boolean => status === CODES.DISCONNECTED || status === CODES.INVALID;

  const endAttempt = (): void => {
    if (pendingStart) clearTimeout(pendingStart);
    pendingStart = null;
    if (attempt) clearTimeout(attempt.timer);
    attempt = null;
  };
  const endRecovery = (): void => {
    if (!recovery) return;
    clearTimeout(recovery.deadline);
    if (recovery.retry) clearTimeout(recovery.retry);
    recovery = null;
  };
  const stopProbes = (): void => {
    if (probeTimer) clearTimeout(probeTimer);
    probeTimer = null;
    failures = 0;
  };

  const scheduleProbe = (delayMs: number): void => {
    if (!options.probe || probeTimer || disposed) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void probeOnce();
    }, delayMs);
  };

  const probeOnce = async (): Promise<void> => {
    const probe = options.probe;
    if (!probe || probing || (status !== CODES.CONNECTED && status !== CODES.REASSERTING)) return;
    probing = true;
    const started = Date.now();
    const session = attempts;
    let passed = false;
    try {
      passed = await probe();
    } catch {
      passed = false;
    } finally {
      probing = false;
    }
    if (disposed) return;
    if (session === attempts) onProbe(passed);
    if (status === CODES.CONNECTED || status === CODES.REASSERTING)
      scheduleProbe(Math.max(0, live.probeIntervalMs - (Date.now() - started)));
  };

  const onProbe = (passed: boolean): void => {
    if (status === CODES.CONNECTED) {
      failures = passed ? 0 : failures + 1;
      if (failures >= live.failuresToReassert) reassert('no_traffic');
      return;
    }
    const r = recovery;
    if (status !== CODES.REASSERTING || !r || r.round) return;
    if (passed) {
      recovered(r);
      return;
    }
    // A new tunnel that carries nothing either is given up on like the first.
    if (r.saUp && ++r.failures >= live.failuresToReassert) startRound(r);
  };

  const becameUp = (address: string | null, ikeId: string | null): void => {
    tunnel = { address, since: Date.now(), ikeId };
    failures = 0;
    setStatus(CODES.CONNECTED);
    scheduleProbe(live.probeIntervalMs);
  };

  const reassert = (cause: DropCause): void => {
    if (status !== CODES.CONNECTED || !profile) return;
    const r: Recovery = {
      cause,
      since: Date.now(),
      upSince: tunnel?.since ?? Date.now(),
      round: false,
      saUp: false,
      ikeId: null,
      failures: 0,
      retry: null,
      deadline: setTimeout(() => void giveUpOne(r), live.reassertLimitMs),
    };
    recovery = r;
    failures = 0;
    setStatus(CODES.REASSERTING);
    scheduleProbe(live.probeIntervalMs);
    startRound(r);
  };

  const recovered = (r: Recovery): void => {
    if (recovery !== r) return;
    endRecovery();
    becameUp(profile?.address ?? null, r.ikeId);
    report({ kind: 'recovered', cause: r.cause, tookMs: Date.now() - r.since });
  };

  // A round: whatever is left of the old tunnel goes, and a new one is asked for. The daemon
  // retransmits from whatever address the namespace has by then, so a network that comes back
  // during a round is used at its next retransmission.
  const startRound = (r: Recovery): void => {
    if (recovery !== r || r.round) return;
    if (r.retry) clearTimeout(r.retry);
    r.retry = null;
    r.round = true;
    r.saUp = false;
    r.failures = 0;
    const started = Date.now();
    void (async () => {
      await terminate();
      const current = profile;
      const log = newLog();
      const result: Initiation =
        recovery === r && current?.address
          ? await initiate(live.reassertLimitMs, log)
          : { ok: false, reason: 'ike_failed' };
      r.round = false;
      if (recovery !== r) {
        // Disconnected meanwhile: a tunnel that came up after all must not stay.
        if (log.ikeId !== null && tunnelSa() !== log.ikeId) abandon(log.ikeId);
        else if (result.ok && idle()) await terminate();
        return;
      }
      if (result.ok) {
        r.saUp = true;
        r.ikeId = log.ikeId;
        // Events of the new SA are the tunnel's from now on; the old one's late ones are not.
        if (tunnel) tunnel.ikeId = log.ikeId;
        // Traffic decides at once, not at the next turn of the probes.
        if (options.probe) void probeOnce();
        else recovered(r);
        return;
      }
      // Refused: the account or key is no longer good here, and trying again will not change that.
      if (result.reason === 'auth_refused') {
        void giveUpOne(r);
        return;
      }
      r.retry = setTimeout(() => startRound(r), Math.max(0, live.retryMs - (Date.now() - started)));
    })();
  };

  const giveUp = async (r: Recovery): Promise<void> => {
    if (recovery !== r) return;
    endRecovery();
    stopProbes();
    tunnel = null;
    await terminate();
    setStatus(CODES.DISCONNECTED);
    report({ kind: 'dropped', cause: r.cause, upMs: r.since - r.upSince });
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
      const { address } = attempt;
      const id = attempt.ikeId ?? ikeId;
      endAttempt();
      becameUp(address, id);
      report({ kind: 'connected' });
      return;
    }
    if (up) return;
    // An attempt's own down event: its initiate answers right after, with the log that says why.
    if (status === CODES.CONNECTING && matches(attempt)) return;
    if (!matches(tunnel)) return;
    // The tunnel went away under us: the peer deleted it or dead-peer detection gave up on it.
    if (status === CODES.CONNECTED) reassert('sa_lost');
    else if (status === CODES.REASSERTING && recovery?.saUp) startRound(recovery);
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

  /** Loads the CA, the connection and its secrets into the daemon (again, after it restarted). */
  const load = async (client: ViciClient, stored: Profile): Promise<void> => {
    if (!caLoaded) {
      await client.call('load-cert', { type: 'X509', flag: 'CA', data: options.caPem });
      caLoaded = true;
    }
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
  };

  const controlClient = (): Promise<ViciClient> => {
    control ??= (async () => {
      const client = await connectVici(options.socket);
      caLoaded = false;
      client.onClose(() => {
        if (control === current) control = null;
        caLoaded = false;
        // A daemon started again numbers its SAs from 1 again: ids of the old one would hide its events.
        abandoned.clear();
        if (disposed) return;
        // The daemon went away: an attempt is lost with it; an up tunnel is brought back once it returns.
        if (status === CODES.CONNECTING && attempt) void fail(attempt.id);
        else if (status === CODES.CONNECTED) reassert('daemon_lost');
      });
      await client.register('ike-updown', (message) => onUpdown('ike', message));
      await client.register('child-updown', (message) => onUpdown('child', message));
      // A daemon started again knows nothing of the profile.
      if (profile) await load(client, profile);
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

  /** Blocking, so on a connection of its own: a terminate never waits behind it. */
  const initiate = async (timeoutMs: number, log: InitiationLog): Promise<Initiation> => {
    let initiator: ViciClient | null = null;
    try {
      await controlClient();
      initiator = await connectVici(options.socket);
      initiators.add(initiator);
      await initiator.register('control-log', (message) => {
        if (typeof message.msg === 'string' && log.lines.length < 400) log.lines.push(message.msg);
        const named = message['ikesa-uniqueid'];
        if (log.ikeId !== null || typeof named !== 'string') return;
        log.ikeId = named;
        log.onIkeId?.(named);
      });
      const answer = await initiator.request('initiate', {
        child: CONN,
        ike: CONN,
        timeout: String(timeoutMs),
        'init-limits': 'no',
        loglevel: '1',
      });
      return answer.success === 'yes' ? { ok: true } : { ok: false, reason: failureOf(log.lines) };
    } catch {
      return { ok: false, reason: failureOf(log.lines) };
    } finally {
      if (initiator) {
        initiators.delete(initiator);
        initiator.close();
      }
    }
  };

  const create = async (next: Omit<Profile, 'address'>): Promise<void> => {
    const client = await controlClient();
    const stored: Profile = { ...next, address: options.resolveHost(next.host) };
    await load(client, stored);
    profile = stored;
    if (status !== CODES.INVALID) return;
    setStatus(CODES.DISCONNECTED);
    // Let the event be delivered first, so no connect can be recorded before it.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  const fail = async (id: number, timedOut = false): Promise<void> => {
    if (attempt?.id !== id) return;
    const reason = failureOf(attempt.log.lines);
    endAttempt();
    await terminate();
    if (attempts === id && status === CODES.CONNECTING) {
      setStatus(CODES.DISCONNECTED);
      report({ kind: 'failed', reason: timedOut && reason === 'ike_failed' ? 'no_answer' : reason });
    }
  };

  const start = (current: Profile): void => {
    endAttempt();
    endRecovery();
    tunnel = null;
    const id = ++attempts;
    const timer = setTimeout(() => void fail(id, true), options.attemptTimeoutMs);
    const log = newLog((named) => {
      if (attempt?.id === id) attempt.ikeId = named;
      else abandon(named);
    });
    attempt = { id, address: current.address, timer, log, ikeId: null };
    setStatus(CODES.CONNECTING);
    if (!current.address) {
      void fail(id);
      return;
    }
    const earlier = [...initiating];
    const run = (async () => {
      await controlClient().catch(() => undefined);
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
      const result = await initiate(options.attemptTimeoutMs + 1000, log);
      if (attempt?.id !== id) {
        // Superseded while it ran: whatever it set up is not wanted.
        if (log.ikeId !== null && tunnelSa() !== log.ikeId) abandon(log.ikeId);
        else if (result.ok && idle()) await terminate();
      } else if (result.ok) {
        endAttempt();
        becameUp(current.address, log.ikeId);
        report({ kind: 'connected' });
      } else await fail(id);
    })();
    initiating.add(run);
    void run.finally(() => initiating.delete(run));
  };

  const connect = async (): Promise<void> => {
    if (!profile) throw new Error('No VPN profile');
    await controlClient();
    // Up, being brought back, or an attempt already under way: accepted, and that is the answer.
    if (status === CODES.CONNECTED || status === CODES.REASSERTING || attempt || pendingStart) return;
    const current = profile;
    // Accepted now; the attempt itself starts after the caller has heard so.
    pendingStart = setTimeout(() => {
      pendingStart = null;
      start(current);
    }, 0);
  };

  const stopAll = (): boolean => {
    const running = attempt !== null || pendingStart !== null;
    const wasUp = running || status === CODES.CONNECTED || status === CODES.REASSERTING;
    endAttempt();
    endRecovery();
    stopProbes();
    attempts += 1;
    tunnel = null;
    if (running) report({ kind: 'failed', reason: 'cancelled' });
    return wasUp;
  };

  const disconnect = async (): Promise<void> => {
    if (!stopAll()) return;
    setStatus(CODES.DISCONNECTING);
    await terminate();
    setStatus(CODES.DISCONNECTED);
  };

  const remove = async (): Promise<void> => {
    stopAll();
    await terminate();
    const client = await controlClient();
    profile = null;
    await client.request('unload-conn', { name: CONN });
    for (const id of Object.values(SECRET_IDS)) await client.request('unload-shared', { id });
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
  // Giving up waits its turn too, so a connect sent meanwhile is not cut by its terminate.
  const giveUpOne = serial(giveUp);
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
    onOutcome(listener) {
      outcomeListeners.add(listener);
      return () => outcomeListeners.delete(listener);
    },
    async dispose() {
      disposed = true;
      endAttempt();
      endRecovery();
      stopProbes();
      outcomeListeners.clear();
      for (const initiator of initiators) initiator.close();
      const current = control;
      control = null;
      if (current) (await current.catch(() => null))?.close();
    },
  };
}
