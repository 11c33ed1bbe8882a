// The development server's side of real tunnels: with `tunnel: "strongswan"` it starts the gateway
// and the Linux VPN component at start-up, and lets the web shell's VPN component drive that
// component (calls as requests, status events as a server-sent event stream).
import type { FastifyInstance } from 'fastify';

import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnStatusCode } from '../../src/platform/vpn/types';
import { isRecord, type Ctx } from '../context';
import { limiter } from '../limiter';
import { DEFAULT_RETRANSMIT } from './gateway/charon';
import { PROTECTED_NET, startGateway, type Gateway, type GatewayServer } from './gateway/index';
import { tunnelSupportProblem } from './gateway/support';
import { createLinuxVpn, type LinuxVpn } from './linuxVpn';

const METHODS = new Set(['create', 'connect', 'disconnect', 'remove', 'getStatus']);
const SIGNATURES = new Set(['VpnManager', 'ConfigVPN']);
const HEALTH_SYNC_MS = 300;
const PROTOCOLS = new Set(['IKEV2', 'IPSEC']);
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
  });
  const vpn = createLinuxVpn({
    socket: gateway.clientSocket,
    caPem: gateway.caPem,
    resolveHost: (host) => gateway.addressOf(host),
    attemptTimeoutMs: settings.attemptTimeoutMs,
    remoteNets: [PROTECTED_NET],
    dpdDelayS: gateway.dpdDelayS,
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

/** Registers the tunnel routes; the gateway starts with the server and stops with it. */
export function registerTunnelRoutes(app: FastifyInstance, ctx: Ctx): void {
  const mode = ctx.opts.tunnel;
  let real: RealTunnels | null = null;
  // The attempt the last connect started, recorded once its outcome is known.
  let pending: { serverId: string | null; host: string; username: string; protocol: string; at: number } | null = null;
  let profile: { host: string; username: string; protocol: string } | null = null;

  if (mode === 'strongswan') {
    app.addHook('onReady', async () => {
      real = await startRealTunnels(ctx);
      real.vpn.events.addListener(VPN_STATUS_EVENT, (code) => {
        if (!pending || (code !== CODES.CONNECTED && code !== CODES.DISCONNECTED)) return;
        const attempt = pending;
        pending = null;
        data.recordAttempt(ctx, {
          serverId: attempt.serverId,
          host: attempt.host,
          username: attempt.username || null,
          protocol: attempt.protocol,
          outcome: code === CODES.CONNECTED ? 'connected' : 'failed',
          reason: code === CODES.CONNECTED ? 'ike_established' : 'ike_failed',
          delayMs: Date.now() - attempt.at,
        });
      });
    });
    app.addHook('onClose', async () => {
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
        if (profile && vpn.currentStatus() !== CODES.CONNECTED) {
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

  app.get('/control/api/tunnel', async () => {
    if (!real) return { mode, servers: [] };
    const { gateway, vpn } = real;
    const states = await gateway.tunnelStates().catch(() => ({}) as Record<string, string>);
    return {
      mode,
      run: gateway.runId,
      namespaces: gateway.namespaces,
      status: vpn.currentStatus(),
      accounts: await gateway.heldAccounts().catch(() => null),
      servers: data.servers(ctx).map((s) => ({
        id: s.id,
        address: gateway.addressOf(s.id),
        health: s.health,
        state: states[s.id] ?? null,
      })),
    };
  });
}
