// A gateway of real IKEv2/IPsec responders: a client namespace and a gateway namespace joined by a
// veth pair, a host namespace behind the gateway, one charon per namespace. Each server gets an
// address of its own on the gateway; its health becomes an nftables rule there. Everything is
// named after this run and removed by `close`, which also runs when a start fails half way.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DecodedMessage, ViciMessage } from '../vici/codec';
import type { ViciClient } from '../vici/client';
import { DEFAULT_RETRANSMIT, startCharon, type Charon, type DaemonExit, type Retransmit } from './charon';
import { run, runIn } from './exec';
import { makeCertificates } from './pki';

export type Health = 'up' | 'down' | 'slow' | 'flaky';

export interface GatewayServer {
  id: string;
  host_ip: string;
  dns: string;
  psk: string;
  health: Health;
}

export interface GatewayOptions {
  servers: readonly GatewayServer[];
  retransmit?: Retransmit;
  /** Dead-peer detection interval of both sides, in seconds. */
  dpdDelayS?: number;
  /** charon's log level (files in the run folder); 0 by default. */
  logLevel?: number;
  /** Told when a daemon exits by itself, is started again, or is given up on. */
  onDaemonEvent?: (event: DaemonEvent) => void;
}

export type DaemonRole = 'gateway' | 'client';

export interface DaemonState {
  pid: number;
  state: 'running' | 'restarting' | 'broken';
  restarts: number;
  lastExit: (DaemonExit & { at: string }) | null;
}

export type DaemonEvent =
  | { daemon: DaemonRole; kind: 'exited'; exit: DaemonExit }
  | { daemon: DaemonRole; kind: 'restarted'; pid: number; tookMs: number }
  | { daemon: DaemonRole; kind: 'broken'; reason: string };

/** A daemon that exits more often than this within the window is not started again. */
const RESTART_LIMIT = { count: 5, windowMs: 60_000 };

export const CLIENT_ADDRESS = '192.0.2.2';
/** The host behind the gateway, reachable from the client namespace only through a tunnel. */
export const HOST_BEHIND = '203.0.113.2';
export const PROTECTED_NET = '203.0.113.0/24';
const VIRTUAL_POOL = '198.51.100.0/24';
const FIRST_SERVER_OCTET = 10;
export const NAMESPACE_PREFIX = 'velmotun-';

export interface Gateway {
  runId: string;
  namespaces: { client: string; gateway: string; host: string };
  nftTable: string;
  retransmit: Retransmit;
  dpdDelayS: number;
  /** The client daemon's vici socket (for the Linux VPN component). */
  clientSocket: string;
  caPem: string;
  /** The daemons as they are now (a supervised daemon that exited is replaced by a new one). */
  readonly client: Charon;
  readonly server: Charon;
  /** Each daemon's supervision state. */
  daemons(): Record<DaemonRole, DaemonState>;
  /** A daemon's log file as written so far ('' before its first line). */
  daemonLog(role: DaemonRole): string;
  /** The gateway address of a server, by its `dns` or `host_ip`. */
  addressOf(host: string): string | null;
  /** Each server's health as the gateway's rules enforce it now. */
  healthInForce(): Record<string, Health>;
  /** Resolves once the rules enforce this health. */
  setHealth(serverId: string, health: Health): Promise<void>;
  /** Follows changed health and keys (servers this gateway does not hold are ignored). */
  sync(servers: readonly GatewayServer[]): Promise<void>;
  /** Makes the gateway accept this account (EAP and XAUTH secrets). */
  allowAccount(username: string, password: string): Promise<void>;
  /** Withdraws an account: the gateway refuses it from the next attempt on. */
  refuseAccount(username: string): Promise<void>;
  /**
   * Withdraws every account whose password is no longer the one it was allowed with (`passwordOf`
   * answers null for an account that no longer exists); answers the user names withdrawn.
   */
  keepAccounts(passwordOf: (username: string) => string | null): Promise<string[]>;
  /** The user names whose secrets the gateway's daemon holds (as it reports them). */
  heldAccounts(): Promise<string[]>;
  /** One ping from the client namespace to the host behind the gateway. */
  probe(timeoutS?: number): Promise<boolean>;
  /** The client namespace's network: its address removed (a phone that lost its network) or back. */
  setClientNetwork(up: boolean): Promise<void>;
  /** IKE state of each server that has an SA on the gateway. */
  tunnelStates(): Promise<Record<string, string>>;
  /**
   * Terminates the gateway's SAs that the client daemon no longer has (an attempt it gave up before
   * the peer heard, half-open here until it times out); answers how many.
   */
  dropOrphans(): Promise<number>;
  close(): Promise<void>;
}

function newRunId(): string {
  return `${NAMESPACE_PREFIX}${process.pid}-${Math.random().toString(36).slice(2, 7)}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, only not ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The folder under which runs keep their keys, sockets and daemon settings. */
export function runFolderBase(): string {
  return tmpdir();
}

/**
 * Removes what runs whose process is gone left behind (a run killed without its clean-up): their
 * namespaces (and with them the daemons, mounts and nft tables inside) and their run folders,
 * which hold the run's private keys.
 */
export async function sweepStaleRuns(base = runFolderBase()): Promise<string[]> {
  const listing = await run('ip', ['netns', 'list']).catch(() => '');
  const removed: string[] = [];
  for (const line of listing.split('\n')) {
    const name = line.split(' ')[0] ?? '';
    const match = /^velmotun-(\d+)-[a-z0-9]+-(client|gateway|host)$/.exec(name);
    if (!match || processAlive(Number(match[1]))) continue;
    await removeNamespace(name);
    removed.push(name);
  }
  let folders: string[] = [];
  try {
    folders = readdirSync(base);
  } catch {
    // no folder to look in
  }
  for (const name of folders) {
    const match = /^velmotun-(\d+)-/.exec(name);
    if (!match || processAlive(Number(match[1]))) continue;
    rmSync(join(base, name), { recursive: true, force: true });
    removed.push(join(base, name));
  }
  return removed;
}

/** The process ids that `ip netns pids` printed. */
function pidsIn(listing: string): number[] {
  return listing
    .split('\n')
    .map(Number)
    .filter((n) => n > 0);
}

function killAll(pids: readonly number[]): void {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

async function removeNamespace(name: string): Promise<void> {
  const pids = await run('ip', ['netns', 'pids', name]).catch(() => '');
  killAll(pidsIn(pids));
  await run('ip', ['netns', 'del', name]).catch(() => undefined);
}

function healthRules(table: string, servers: Iterable<{ address: string; health: Health }>): string {
  const input: string[] = [];
  const output: string[] = [];
  for (const { address, health } of servers) {
    // Down: nothing in or out on IKE and ESP in UDP, as a dead server (an up tunnel is lost to
    // dead-peer detection; with only inbound dropped, the gateway's own probes would keep it alive).
    if (health === 'down') {
      input.push(`ip daddr ${address} udp dport { 500, 4500 } drop`);
      output.push(`ip saddr ${address} udp sport { 500, 4500 } drop`);
    }
    // Slow: the first two IKE_SA_INIT transmissions of three are lost, so set-up waits for two
    // retransmissions (about 2.4 s); this kernel has no netem, so delay is made of loss.
    if (health === 'slow') input.push(`ip daddr ${address} udp dport 500 numgen inc mod 3 != 2 drop`);
    // Flaky: 30 % of IKE and ESP packets lost each way, at random (about half the attempts fail).
    if (health === 'flaky') {
      input.push(`ip daddr ${address} udp dport { 500, 4500 } numgen random mod 100 < 30 drop`);
      output.push(`ip saddr ${address} udp sport { 500, 4500 } numgen random mod 100 < 30 drop`);
    }
  }
  return `table inet ${table}
delete table inet ${table}
table inet ${table} {
  chain in {
    type filter hook input priority 0; policy accept;
${input.map((rule) => `    ${rule}`).join('\n')}
  }
  chain out {
    type filter hook output priority 0; policy accept;
${output.map((rule) => `    ${rule}`).join('\n')}
  }
}
`;
}

// Runs of this process not yet closed, each with a clean-up that needs no event loop: if the
// process exits without closing them (an uncaught fault, process.exit), they go with it.
const openRuns = new Set<() => void>();
let exitHookInstalled = false;

function removeAtExit(cleanup: () => void): () => void {
  if (!exitHookInstalled) {
    exitHookInstalled = true;
    process.on('exit', () => {
      for (const run of [...openRuns]) run();
    });
  }
  openRuns.add(cleanup);
  return () => openRuns.delete(cleanup);
}

function removeRunNow(namespaces: readonly string[], pids: readonly number[], dir: string): void {
  killAll(pids);
  for (const name of namespaces) {
    const inside = spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout ?? '';
    killAll(pidsIn(inside));
    spawnSync('ip', ['netns', 'del', name]);
  }
  rmSync(dir, { recursive: true, force: true });
}

/** The IKE SAs of a `list-sas` answer: unique id and initiator SPI (the same on both ends). */
function ikeSas(items: readonly DecodedMessage[]): { uniqueid: string; spi: string }[] {
  const sas: { uniqueid: string; spi: string }[] = [];
  for (const item of items) {
    for (const sa of Object.values(item)) {
      if (typeof sa !== 'object' || Array.isArray(sa)) continue;
      const { uniqueid, 'initiator-spi': spi } = sa as DecodedMessage;
      if (typeof uniqueid === 'string' && typeof spi === 'string') sas.push({ uniqueid, spi });
    }
  }
  return sas;
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const retransmit = options.retransmit ?? DEFAULT_RETRANSMIT;
  const dpdDelayS = options.dpdDelayS ?? 5;
  const runId = newRunId();
  const namespaces = { client: `${runId}-client`, gateway: `${runId}-gateway`, host: `${runId}-host` };
  const nftTable = runId.replace(/-/g, '_');
  await sweepStaleRuns();
  // Named after this process, so a later start can tell whether its run is gone.
  const dir = mkdtempSync(join(runFolderBase(), `velmotun-${process.pid}-`));
  const made: string[] = [];
  const daemons: Charon[] = [];
  const clients: ViciClient[] = [];
  let closing = false;
  let restarting: Promise<unknown> = Promise.resolve();
  const forget = removeAtExit(() =>
    removeRunNow(
      made,
      daemons.map((daemon) => daemon.pid),
      dir,
    ),
  );
  const servers = options.servers.slice(0, 240).map((server, index) => ({
    ...server,
    address: `192.0.2.${FIRST_SERVER_OCTET + index}`,
  }));
  const byHost = new Map<string, (typeof servers)[number]>();
  for (const server of servers) {
    byHost.set(server.dns, server);
    byHost.set(server.host_ip, server);
  }

  let closed: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      closing = true;
      // A daemon being started again is part of the run: wait for it, then stop it with the rest.
      await restarting.catch(() => undefined);
      for (const client of clients) client.close();
      await Promise.all(daemons.map((daemon) => daemon.stop('SIGTERM')));
      for (const name of [...made].reverse()) await removeNamespace(name);
      rmSync(dir, { recursive: true, force: true });
      forget();
    })();
    return closed;
  };

  try {
    for (const name of Object.values(namespaces)) {
      await run('ip', ['netns', 'add', name]);
      made.push(name);
    }
    const { client: C, gateway: G, host: H } = namespaces;
    await run('ip', ['link', 'add', 'c0', 'netns', C, 'type', 'veth', 'peer', 'name', 'g0', 'netns', G]);
    await run('ip', ['link', 'add', 'g1', 'netns', G, 'type', 'veth', 'peer', 'name', 'h0', 'netns', H]);
    await run('ip', ['-n', C, '-batch', '-'], `addr add ${CLIENT_ADDRESS}/24 dev c0\nlink set lo up\nlink set c0 up\n`);
    await run(
      'ip',
      ['-n', G, '-batch', '-'],
      [
        'addr add 192.0.2.1/24 dev g0',
        ...servers.map((server) => `addr add ${server.address}/24 dev g0`),
        'addr add 203.0.113.1/24 dev g1',
        'link set lo up',
        'link set g0 up',
        'link set g1 up',
      ].join('\n') + '\n',
    );
    await run(
      'ip',
      ['-n', H, '-batch', '-'],
      `addr add ${HOST_BEHIND}/24 dev h0\nlink set lo up\nlink set h0 up\nroute add default via 203.0.113.1\n`,
    );
    await runIn(G, 'sysctl', ['-qw', 'net.ipv4.ip_forward=1']);
    // What is wanted and what the rules in force say: a change returns only once it is in force,
    // also when another caller's write of an older wish is still running.
    const health = new Map(servers.map((server) => [server.id, server.health]));
    const applied = new Map<string, Health>();
    let writing: Promise<void> = Promise.resolve();
    const inForce = () => servers.every((s) => applied.get(s.id) === health.get(s.id));
    const write = async (): Promise<void> => {
      const wanted = new Map(health);
      await runIn(
        G,
        'nft',
        ['-f', '-'],
        healthRules(
          nftTable,
          servers.map((s) => ({ address: s.address, health: wanted.get(s.id) ?? 'up' })),
        ),
      );
      for (const [id, value] of wanted) applied.set(id, value);
    };
    const applyHealth = async (): Promise<void> => {
      while (!inForce()) {
        writing = writing.catch(() => undefined).then(() => (inForce() ? undefined : write()));
        await writing;
      }
    };
    await applyHealth();

    const certs = await makeCertificates(
      dir,
      servers.map((server) => server.dns),
    );
    const startDaemon = (role: DaemonRole): Promise<Charon> =>
      startCharon({
        namespace: role === 'gateway' ? G : C,
        dir: join(dir, role),
        retransmit,
        logLevel: options.logLevel,
      });
    const [gatewayDaemon, clientDaemon] = await Promise.all([startDaemon('gateway'), startDaemon('client')]);
    daemons.push(gatewayDaemon, clientDaemon);
    const current: Record<DaemonRole, Charon> = { gateway: gatewayDaemon, client: clientDaemon };
    // The accounts the gateway accepts, loaded again into a daemon that was started again.
    const accounts = new Map<string, string>();

    const loadAccount = async (client: ViciClient, username: string, password: string): Promise<void> => {
      await client.call('load-shared', { id: `eap-${username}`, type: 'EAP', data: password, owners: [username] });
      await client.call('load-shared', { id: `xauth-${username}`, type: 'XAUTH', data: password, owners: [username] });
    };

    /** Everything the gateway daemon holds: certificate, key, pool, connections, keys, accounts. */
    const configure = async (client: ViciClient): Promise<void> => {
      await client.call('load-cert', { type: 'X509', flag: 'NONE', data: certs.certPem });
      await client.call('load-key', { type: 'any', data: certs.keyPem });
      await client.call('load-pool', { vips: { addrs: VIRTUAL_POOL } });
      const conns: ViciMessage = {};
      for (const [index, server] of servers.entries()) {
        const common = {
          local_addrs: [server.address],
          pools: ['vips'],
          encap: 'yes',
          dpd_delay: `${dpdDelayS}s`,
          children: { net: { local_ts: [PROTECTED_NET], dpd_action: 'clear' } },
        };
        conns[`s${index}-ikev2`] = {
          ...common,
          version: '2',
          send_cert: 'always',
          local: { auth: 'pubkey', certs: [certs.certPem], id: server.dns },
          remote: { auth: 'eap-mschapv2', eap_id: '%any' },
        };
        conns[`s${index}-ikev1`] = {
          ...common,
          version: '1',
          'local-1': { auth: 'psk', id: server.address },
          'remote-1': { auth: 'psk' },
          'remote-2': { auth: 'xauth' },
        };
        await client.call('load-shared', {
          id: `psk-${index}`,
          type: 'IKE',
          data: server.psk,
          owners: [server.address],
        });
      }
      await client.call('load-conn', conns);
      for (const [username, password] of accounts) await loadAccount(client, username, password);
    };

    let vici = await gatewayDaemon.connect();
    clients.push(vici);
    await configure(vici);

    const states: Record<DaemonRole, DaemonState> = {
      gateway: { pid: gatewayDaemon.pid, state: 'running', restarts: 0, lastExit: null },
      client: { pid: clientDaemon.pid, state: 'running', restarts: 0, lastExit: null },
    };
    const exits: Record<DaemonRole, number[]> = { gateway: [], client: [] };
    const tell = (event: DaemonEvent): void => {
      try {
        options.onDaemonEvent?.(event);
      } catch {
        // a listener's fault is not the gateway's
      }
    };

    // A daemon that exits by itself is started again in its namespace (a fresh /run, the same
    // socket path), and the gateway's is given its whole configuration again.
    const supervise = (role: DaemonRole, daemon: Charon): void => {
      daemon.onUnexpectedExit((exit) => {
        if (closing) return;
        const state = states[role];
        state.lastExit = { ...exit, at: new Date().toISOString() };
        tell({ daemon: role, kind: 'exited', exit });
        const now = Date.now();
        exits[role] = [...exits[role].filter((at) => now - at < RESTART_LIMIT.windowMs), now];
        if (exits[role].length > RESTART_LIMIT.count) {
          state.state = 'broken';
          tell({ daemon: role, kind: 'broken', reason: `exited ${exits[role].length} times within a minute` });
          return;
        }
        state.state = 'restarting';
        const work = (async () => {
          let next: Charon | null = null;
          try {
            next = await startDaemon(role);
            if (closing) {
              await next.stop('SIGTERM');
              return;
            }
            if (role === 'gateway') {
              const client = await next.connect();
              clients.push(client);
              await configure(client);
              const old = vici;
              vici = client;
              old.close();
            } else await reconnectClient(next);
            daemons.splice(daemons.indexOf(current[role]), 1, next);
            current[role] = next;
            state.pid = next.pid;
            state.state = 'running';
            state.restarts += 1;
            supervise(role, next);
            tell({ daemon: role, kind: 'restarted', pid: next.pid, tookMs: Date.now() - now });
          } catch (error) {
            if (next) await next.stop('SIGKILL');
            state.state = 'broken';
            tell({ daemon: role, kind: 'broken', reason: error instanceof Error ? error.message : String(error) });
          }
        })();
        restarting = Promise.all([restarting, work]);
      });
    };
    supervise('gateway', gatewayDaemon);
    supervise('client', clientDaemon);
    // Calls wait for a daemon being started again instead of failing on the one that is gone.
    const gatewayVici = async (): Promise<ViciClient> => {
      await restarting.catch(() => undefined);
      return vici;
    };
    // The client daemon as the gateway sees it, for telling its own SAs from orphans.
    let clientVici = await clientDaemon.connect();
    clients.push(clientVici);
    const clientViciNow = async (): Promise<ViciClient> => {
      await restarting.catch(() => undefined);
      return clientVici;
    };
    const reconnectClient = async (next: Charon): Promise<void> => {
      const client = await next.connect();
      clients.push(client);
      const old = clientVici;
      clientVici = client;
      old.close();
    };

    const gateway: Gateway = {
      runId,
      namespaces,
      nftTable,
      retransmit,
      dpdDelayS,
      clientSocket: clientDaemon.socket,
      caPem: certs.caPem,
      get client() {
        return current.client;
      },
      get server() {
        return current.gateway;
      },
      daemons: () => ({ gateway: { ...states.gateway }, client: { ...states.client } }),
      daemonLog: (role) => {
        try {
          return readFileSync(join(dir, role, 'charon.log'), 'utf8');
        } catch {
          return '';
        }
      },
      addressOf: (host) => byHost.get(host)?.address ?? null,
      healthInForce: () => Object.fromEntries(applied),
      async setHealth(serverId, next) {
        if (!health.has(serverId)) throw new Error(`unknown server ${serverId}`);
        health.set(serverId, next);
        await applyHealth();
      },
      async sync(next) {
        for (const update of next) {
          const index = servers.findIndex((server) => server.id === update.id);
          const server = servers[index];
          if (!server) continue;
          health.set(update.id, update.health);
          if (server.psk !== update.psk) {
            server.psk = update.psk;
            await (
              await gatewayVici()
            ).call('load-shared', {
              id: `psk-${index}`,
              type: 'IKE',
              data: update.psk,
              owners: [server.address],
            });
          }
        }
        await applyHealth();
      },
      async allowAccount(username, password) {
        if (!username || !password) return;
        accounts.set(username, password);
        await loadAccount(await gatewayVici(), username, password);
      },
      async refuseAccount(username) {
        accounts.delete(username);
        const client = await gatewayVici();
        await client.request('unload-shared', { id: `eap-${username}` });
        await client.request('unload-shared', { id: `xauth-${username}` });
      },
      async keepAccounts(passwordOf) {
        const stale = [...accounts].filter(([username, password]) => passwordOf(username) !== password);
        for (const [username] of stale) await gateway.refuseAccount(username);
        return stale.map(([username]) => username);
      },
      async heldAccounts() {
        const { keys } = await (await gatewayVici()).call('get-shared');
        const ids = Array.isArray(keys) ? keys.filter((id): id is string => typeof id === 'string') : [];
        return [...new Set(ids.filter((id) => id.startsWith('eap-')).map((id) => id.slice(4)))];
      },
      async probe(timeoutS = 1) {
        try {
          await runIn(C, 'ping', ['-n', '-q', '-c', '1', '-W', String(timeoutS), HOST_BEHIND]);
          return true;
        } catch {
          return false;
        }
      },
      async setClientNetwork(up) {
        // Back means exactly the one address it started with, whatever was added meanwhile.
        await run('ip', ['-n', C, 'addr', 'flush', 'dev', 'c0']);
        if (up) await run('ip', ['-n', C, 'addr', 'add', `${CLIENT_ADDRESS}/24`, 'dev', 'c0']);
      },
      async tunnelStates() {
        const { items } = await (await gatewayVici()).list('list-sas', 'list-sa');
        const states: Record<string, string> = {};
        for (const item of items) {
          for (const sa of Object.values(item)) {
            if (typeof sa !== 'object' || Array.isArray(sa)) continue;
            const record = sa as DecodedMessage;
            const server = servers.find((s) => s.address === record['local-host']);
            if (server && typeof record.state === 'string') states[server.id] = record.state;
          }
        }
        return states;
      },
      async dropOrphans() {
        // The gateway first: an SA that appears after its listing is not judged by this round.
        const gatewayClient = await gatewayVici();
        const here = ikeSas((await gatewayClient.list('list-sas', 'list-sa')).items);
        if (here.length === 0) return 0;
        const there = new Set(
          ikeSas((await (await clientViciNow()).list('list-sas', 'list-sa')).items).map((sa) => sa.spi),
        );
        const orphans = here.filter((sa) => !there.has(sa.spi));
        for (const sa of orphans)
          await gatewayClient.request('terminate', { 'ike-id': sa.uniqueid, force: 'yes', timeout: '1000' });
        return orphans.length;
      },
      close,
    };
    return gateway;
  } catch (error) {
    await close();
    throw error;
  }
}
