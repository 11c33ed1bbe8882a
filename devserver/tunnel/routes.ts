// The development server's side of real tunnels: with `tunnel: "strongswan"` it starts the gateway
// and the Linux VPN component at start-up, and lets the web shell's VPN component drive that
// component (calls as requests, status events as a server-sent event stream).
import type { FastifyInstance } from 'fastify';

import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnStatusCode } from '../../src/platform/vpn/types';
import { isRecord, type Ctx } from '../context';
import { limiter } from '../limiter';
import { DEFAULT_RETRANSMIT } from './gateway/charon';
import { PROTECTED_NET, startGateway, type DaemonEvent, type Gateway, type GatewayServer } from './gateway/index';
import { tunnelSupportProblem } from './gateway/support';
import { createLinuxVpn, type LinuxVpn, type Outcome } from './linuxVpn';

const METHODS = new Set(['create', 'connect', 'disconnect', 'remove', 'getStatus']);
const SIGNATURES = new Set(['VpnManager', 'ConfigVPN']);
const HEALTH_SYNC_MS = 300;
const PROTOCOLS = new Set(['IKEV2', 'IPSEC']);
const PLAIN = /^[\x20-\x7e]*$/;
/** Each probe is a root `ping` of up to a second: a few at once, a few more waiting, the rest 429. */
const PROBES = { running: 4, waiting: 16 };

interface RealTunnels {
  gateway: Gateway;
  vpn: LinuxVpn;
  close(): Promise<void>;
}

/** What real tunnels read from and write to the server's database, in one place. */
const data = {
  servers: (ctx: Ctx): GatewayServer[] =>
    ctx.db.servers
      .inSeedOrder()
      .map((s) => ({ id: s.id, host_ip: s.host_ip, dns: s.dns, psk: s.psk, health: s.health })),
  passwordOf: (ctx: Ctx, username: string): string | null => ctx.db.accounts.passwordOf(username),
  /** Counts an attempt on the server a host names; its id, or null for a host of no server. */
  countAttempt: (ctx: Ctx, host: string): string | null => {
    const server = ctx.db.servers.byHost(host);
    if (server) ctx.db.servers.countAttempt(server.id);
    return server?.id ?? null;
  },
  recordAttempt: (ctx: Ctx, attempt: Parameters<Ctx['db']['tunnelAttempts']['record']>[0]): void =>
    ctx.db.tunnelAttempts.record(attempt),
};

function logDaemonEvent(ctx: Ctx, event: DaemonEvent): void {
  if (event.kind === 'exited')
    ctx.log.warn({ daemon: event.daemon, code: event.exit.code, signal: event.exit.signal }, 'tunnel daemon exited');
  else if (event.kind === 'restarted')
    ctx.log.info({ daemon: event.daemon, pid: event.pid, ms: event.tookMs }, 'tunnel daemon started again');
  else
    ctx.log.error({ daemon: event.daemon, reason: event.reason }, 'tunnel daemon given up on: real tunnels are broken');
}

/** The gateway keeps only the secrets of accounts that exist, with their current passwords. */
const forgetStaleAccounts = (ctx: Ctx, gateway: Gateway) =>
  gateway.keepAccounts((username) => data.passwordOf(ctx, username));

async function startRealTunnels(ctx: Ctx): Promise<RealTunnels> {
  const problem = tunnelSupportProblem();
  if (problem) throw new Error(`DEVSERVER_TUNNEL=strongswan: ${problem}`);
  const settings = ctx.opts.realTunnels;
  const gateway = await startGateway({
    servers: data.servers(ctx),
    retransmit: settings.retransmit ?? DEFAULT_RETRANSMIT,
    ...(settings.dpdDelayS ? { dpdDelayS: settings.dpdDelayS } : {}),
    onDaemonEvent: (event) => logDaemonEvent(ctx, event),
  });
  const vpn = createLinuxVpn({
    socket: gateway.clientSocket,
    caPem: gateway.caPem,
    resolveHost: (host) => gateway.addressOf(host),
    attemptTimeoutMs: settings.attemptTimeoutMs,
    remoteNets: [PROTECTED_NET],
    dpdDelayS: gateway.dpdDelayS,
    // Traffic through the tunnel, as a phone's system sees its own: a dead path is noticed.
    probe: () => gateway.probe(),
    ...(settings.liveness ? { liveness: settings.liveness } : {}),
    // Once earlier attempts have ended, what they left half-open on the gateway goes too.
    beforeInitiate: async () => {
      await gateway.dropOrphans();
    },
  });
  // The control API changes health, a reset makes new keys and deletes accounts, a password can
  // change: follow the database, and drop what the client no longer has.
  let syncing = false;
  const sync = setInterval(() => {
    if (syncing) return;
    syncing = true;
    gateway
      .sync(data.servers(ctx))
      .then(() => forgetStaleAccounts(ctx, gateway))
      .then(() => gateway.dropOrphans())
      .catch((error: unknown) => ctx.log.warn({ reason: String(error) }, 'tunnel gateway sync failed'))
      .finally(() => {
        syncing = false;
      });
  }, HEALTH_SYNC_MS);
  sync.unref();
  ctx.log.info({ run: gateway.runId }, 'real tunnels ready');
  return {
    gateway,
    vpn,
    async close() {
      clearInterval(sync);
      await vpn.dispose();
      await gateway.close();
    },
  };
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length <= 1024;

const afterListen = new WeakMap<FastifyInstance, () => Promise<void>>();

/** What the tunnel routes start once the server listens (nothing in the emulated mode). */
export function startTunnelsAfterListen(app: FastifyInstance): Promise<void> {
  return afterListen.get(app)?.() ?? Promise.resolve();
}

/** Registers the tunnel routes; the gateway starts once the server listens and stops with it. */
export function registerTunnelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const mode = ctx.opts.tunnel;
  let real: RealTunnels | null = null;
  // The attempt the last connect started, recorded once its outcome is known.
  let pending: { serverId: string | null; host: string; username: string; protocol: string; at: number } | null = null;
  // The attempt whose tunnel is up, so that its later drop is recorded against it.
  let upAttempt: { serverId: string | null; host: string; username: string | null; protocol: string } | null = null;
  let profile: { host: string; username: string; protocol: string } | null = null;

  const record = (outcome: Outcome): void => {
    // The end of an up tunnel: recorded against the attempt that brought it up.
    if (outcome.kind === 'dropped' || outcome.kind === 'recovered') {
      if (!upAttempt) return;
      const reason = outcome.kind === 'dropped' ? `dropped_${outcome.cause}` : `recovered_${outcome.cause}`;
      data.recordAttempt(ctx, {
        ...upAttempt,
        outcome: outcome.kind,
        reason,
        delayMs: outcome.kind === 'dropped' ? outcome.upMs : outcome.tookMs,
      });
      ctx.log.info({ host: upAttempt.host, reason }, 'tunnel lost after it was up');
      if (outcome.kind === 'dropped') upAttempt = null;
      return;
    }
    if (!pending) return;
    const attempt = pending;
    pending = null;
    const row = {
      serverId: attempt.serverId,
      host: attempt.host,
      username: attempt.username || null,
      protocol: attempt.protocol,
    };
    upAttempt = outcome.kind === 'connected' ? row : null;
    data.recordAttempt(ctx, {
      ...row,
      outcome: outcome.kind,
      reason: outcome.kind === 'connected' ? 'ike_established' : outcome.reason,
      delayMs: Date.now() - attempt.at,
    });
  };

  if (mode === 'strongswan') {
    // Started once the port is bound (a server that cannot listen makes nothing); a close during
    // the start waits for it and then removes all it made.
    let starting: Promise<void> | null = null;
    afterListen.set(app, () => {
      starting ??= (async () => {
        real = await startRealTunnels(ctx);
        real.vpn.onOutcome(record);
      })();
      return starting;
    });
    app.addHook('onClose', async () => {
      await starting?.catch(() => undefined);
      await real?.close();
    });
  }

  app.get('/tunnel/vpn', async () => ({ mode }));

  app.post('/tunnel/vpn/call', async (req, reply) => {
    if (!real) return reply.code(409).send({ error: 'not_available', message: 'real tunnels are off' });
    const b = req.body;
    if (!isRecord(b) || !text(b.method) || !METHODS.has(b.method) || !text(b.signature) || !SIGNATURES.has(b.signature))
      return reply.code(400).send({ error: 'bad_request', message: 'method and signature required' });
    const args = Array.isArray(b.args) ? b.args : [];
    if (args.length > 6 || !args.every(text))
      return reply.code(400).send({ error: 'bad_request', message: 'args must be up to six texts' });
    const strings = args as string[];
    const { gateway, vpn } = real;
    const module = b.signature === 'VpnManager' ? vpn.modules.VpnManager : vpn.modules.ConfigVPN;
    if (!module) return reply.code(400).send({ error: 'bad_request', message: 'no such signature' });
    try {
      // A deleted account or a changed password is refused from the next attempt on.
      if (b.method === 'create' || b.method === 'connect') {
        await gateway.sync(data.servers(ctx));
        await forgetStaleAccounts(ctx, gateway);
      }
      if (b.method === 'create') {
        const [a0 = '', a1 = '', a2 = '', a3 = '', a4 = '', a5 = ''] = strings;
        const protocol = b.signature === 'VpnManager' ? 'IKEV2' : a1.toUpperCase();
        if (!PROTOCOLS.has(protocol))
          return reply.code(400).send({ error: 'bad_request', message: 'protocol must be IKEV2 or IPSEC' });
        const next =
          b.signature === 'VpnManager'
            ? { host: a2, username: a0, password: a1, protocol, psk: '' }
            : { host: a2, username: a3, password: a4, protocol, psk: a5 };
        // The daemon takes the connection before its secret, so an empty password would leave it
        // holding half of this profile; a host or user name beyond printable ASCII it refuses.
        if (!next.password || !PLAIN.test(next.host) || !PLAIN.test(next.username))
          return reply.code(400).send({
            error: 'bad_request',
            message: 'password required; host and username in printable ASCII',
          });
        // The gateway knows the accounts the backend handed out, with their own passwords.
        const password = data.passwordOf(ctx, next.username);
        if (password) await gateway.allowAccount(next.username, password);
        if (b.signature === 'VpnManager') await vpn.modules.VpnManager?.create(a0, a1, a2, a3, a4);
        else await vpn.modules.ConfigVPN?.create(a0, protocol, a2, a3, a4, a5);
        profile = next;
        return { result: null };
      }
      if (b.method === 'connect') {
        // SAs of attempts the client gave up before the gateway heard stay half-open there, and a
        // few of them from one address make the gateway ignore that address: drop them first.
        await gateway.dropOrphans();
        await module.connect();
        // Up, coming back, or under way already: this connect starts no attempt of its own.
        const busy: number[] = [CODES.CONNECTED, CODES.REASSERTING, CODES.CONNECTING];
        if (profile && !busy.includes(vpn.currentStatus())) {
          pending = { serverId: data.countAttempt(ctx, profile.host), ...profile, at: Date.now() };
        }
        return { result: null };
      }
      if (b.method === 'getStatus') return { result: (await module.getStatus()) as VpnStatusCode };
      await (b.method === 'disconnect' ? module.disconnect() : module.remove());
      return { result: null };
    } catch (error) {
      return reply
        .code(500)
        .send({ error: 'component_failed', message: error instanceof Error ? error.message : 'failed' });
    }
  });

  app.get('/tunnel/vpn/events', async (req, reply) => {
    if (!real) return reply.code(409).send({ error: 'not_available', message: 'real tunnels are off' });
    const { vpn } = real;
    reply.hijack();
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    };
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (typeof value === 'string') headers[name] = value;
    reply.raw.writeHead(200, headers);
    reply.raw.write(': status events\n\n');
    const subscription = vpn.events.addListener(VPN_STATUS_EVENT, (code) => {
      reply.raw.write(`data: ${JSON.stringify(code)}\n\n`);
    });
    const keepAlive = setInterval(() => reply.raw.write(': keep-alive\n\n'), 15_000);
    req.raw.on('close', () => {
      clearInterval(keepAlive);
      subscription.remove();
    });
  });

  /** Whether the host behind the gateway answers from the client namespace right now. */
  const probes = limiter(PROBES.running, PROBES.waiting);
  app.post('/tunnel/vpn/probe', async (_req, reply) => {
    if (!real) return reply.code(409).send({ error: 'not_available', message: 'real tunnels are off' });
    const { gateway } = real;
    const reachable = await probes(() => gateway.probe());
    if (reachable === null)
      return reply.code(429).send({ error: 'too_many_requests', message: 'too many probes at once' });
    return { reachable };
  });

  // The client namespace's network taken away and given back: a phone losing its network.
  let clientNetworkUp = true;
  app.post('/control/api/tunnel/network', async (req, reply) => {
    if (!real) return reply.code(409).send({ error: 'not_available', message: 'real tunnels are off' });
    const b = req.body;
    if (!isRecord(b) || typeof b.up !== 'boolean')
      return reply.code(400).send({ error: 'bad_request', message: 'body must be { "up": true | false }' });
    await real.gateway.setClientNetwork(b.up);
    clientNetworkUp = b.up;
    return { clientNetwork: b.up ? 'up' : 'lost' };
  });

  app.get('/control/api/tunnel', async () => {
    if (!real) return { mode, servers: [] };
    const { gateway, vpn } = real;
    const states = await gateway.tunnelStates().catch(() => ({}) as Record<string, string>);
    const daemons = gateway.daemons();
    const inForce = gateway.healthInForce();
    const broken = Object.values(daemons).some((daemon) => daemon.state === 'broken');
    return {
      mode,
      run: gateway.runId,
      namespaces: gateway.namespaces,
      // "broken": a daemon was given up on; "recovering": one is being started again.
      condition: broken
        ? 'broken'
        : Object.values(daemons).some((daemon) => daemon.state === 'restarting')
          ? 'recovering'
          : 'normal',
      daemons,
      clientNetwork: clientNetworkUp ? 'up' : 'lost',
      status: vpn.currentStatus(),
      accounts: await gateway.heldAccounts().catch(() => null),
      servers: data.servers(ctx).map((s) => ({
        id: s.id,
        address: gateway.addressOf(s.id),
        health: s.health,
        // What the gateway enforces; differs from `health` until it has followed a change.
        healthInForce: inForce[s.id] ?? null,
        state: states[s.id] ?? null,
      })),
    };
  });
}
