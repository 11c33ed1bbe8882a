// Shared pieces of the tests against real daemons. Without root, namespaces or strongSwan they are
// skipped with the reason printed, and every other test still runs.
import { existsSync } from 'node:fs';

import { VPN_STATUS_EVENT } from '../../../src/platform/vpn/types';
import { run } from '../gateway/exec';
import { PROTECTED_NET, startGateway, type Gateway, type GatewayOptions, type GatewayServer } from '../gateway/index';
import { tunnelSupportProblem } from '../gateway/support';
import { createLinuxVpn, type LinuxVpn, type Liveness } from '../linuxVpn';

export const problem = tunnelSupportProblem();
if (problem) process.stderr.write(`[tunnel] tests against real daemons did not run: ${problem}\n`);
export const describeTunnels = problem ? describe.skip : describe;

export const ACCOUNT = { username: 'alice', password: 'correct-horse' };

export const SERVERS: GatewayServer[] = [
  { id: '198.18.12.1', host_ip: '198.18.12.1', dns: 'nl1.vpn.velmo.test', psk: 'nl1-shared-key', health: 'up' },
  { id: '198.18.12.2', host_ip: '198.18.12.2', dns: 'nl2.vpn.velmo.test', psk: 'nl2-shared-key', health: 'up' },
];

export function componentFor(
  gateway: Gateway,
  attemptTimeoutMs = 30_000,
  os?: 'android' | 'ios',
  liveness?: Partial<Liveness>,
): LinuxVpn {
  return createLinuxVpn({
    socket: gateway.clientSocket,
    caPem: gateway.caPem,
    resolveHost: (host) => gateway.addressOf(host),
    attemptTimeoutMs,
    remoteNets: [PROTECTED_NET],
    dpdDelayS: gateway.dpdDelayS,
    os,
    probe: () => gateway.probe(),
    liveness,
  });
}

/**
 * Records the component's events; `next(code)` resolves with the milliseconds until the first `code`
 * after the call. It has no limit of its own: the test's time limit ends a wait for an event that
 * never comes, and how long real daemons take on a loaded machine is no claim of these tests.
 */
export function watch(component: LinuxVpn) {
  const seen: unknown[] = [];
  const waiters = new Set<{ code: number; resolve: () => void }>();
  component.events.addListener(VPN_STATUS_EVENT, (code) => {
    seen.push(code);
    for (const waiter of waiters)
      if (waiter.code === code) {
        waiters.delete(waiter);
        waiter.resolve();
      }
  });
  return {
    seen,
    next(code: number): Promise<number> {
      const started = Date.now();
      return new Promise((resolve) => {
        waiters.add({ code, resolve: () => resolve(Date.now() - started) });
      });
    },
  };
}

/** Nothing of this run is left: no namespace, no daemon, no nft table, no run folder. */
export async function expectNothingLeft(gateway: Gateway): Promise<void> {
  const namespaces = await run('ip', ['netns', 'list']);
  expect(namespaces).not.toContain(gateway.runId);
  for (const pid of [gateway.client.pid, gateway.server.pid]) {
    expect(() => process.kill(pid, 0)).toThrow();
  }
  expect(existsSync(gateway.clientSocket)).toBe(false);
  const tables = await run('nft', ['list', 'tables']);
  expect(tables).not.toContain(gateway.nftTable);
}

/**
 * One gateway for the enclosing suite: started before its tests (with the account allowed, when
 * given), closed after them, and checked to have left nothing behind.
 */
export function gatewayForSuite(
  options: GatewayOptions,
  account?: { username: string; password: string },
): () => Gateway {
  let gateway: Gateway | undefined;
  beforeAll(async () => {
    gateway = await startGateway(options);
    if (account) await gateway.allowAccount(account.username, account.password);
  });
  afterAll(async () => {
    if (!gateway) return;
    await gateway.close();
    await expectNothingLeft(gateway);
  });
  return () => {
    if (!gateway) throw new Error('The suite gateway has not started');
    return gateway;
  };
}
