// The failover step: from the "disconnected" status of a failed attempt to the next profile create,
// with every server failing, at 500 servers side by side with 5, in a production build of the store
// (development checks walk the whole state on every action). Run: npm run bench:failover
//
// A step is two dispatches and a thunk, run just after a timer wake-up. Measured here, a dispatch takes
// about 10 µs in a hot loop and about 60 µs after a 1 ms timer wait (cold caches), so the absolute
// median follows the machine; the 500/5 ratio is the figure that shows growth with the list.
import type { Server } from '../src/backend/records';
import { makeTestStore } from '../src/test/makeTestStore';
import { resetFailedToConnectServers, setCredentials, setCurrentServer, setServers } from '../src/vpn/connectionSlice';
import { createAndConnectCycle, getStatus, subscribeToVpnStatusChanges } from '../src/vpn/connectionOperations';
import { vpnStatuses } from '../src/vpn/vpnStatuses';
import { median } from './measure';

// Sub-millisecond steps need the process clock; the test environment's timers tick in whole ms.
const nowUs = (): number => Number(process.hrtime.bigint() / 1000n);

const server = (n: number): Server => ({
  id: `10.${(n >> 8) & 255}.${n & 255}.1`,
  host_ip: `10.${(n >> 8) & 255}.${n & 255}.1`,
  dns: `s${n}.vpn.test`,
  psk: `psk-${n}`,
  country_id: 1 + (n % 20),
});

/** Steps of `cycles` whole cycles over `count` servers; totalMs is one cycle's on average. */
async function measure(
  count: number,
  cycles = 1,
): Promise<{ steps: number; medianUs: number; p99Us: number; totalMs: number }> {
  const { store, services, context } = makeTestStore();
  const servers = Array.from({ length: count }, (_, n) => server(n));
  await context.vpnManager.create('Velmo VPN', 'IKEV2', 'old.vpn.test', 'u', 'p', 'k');
  await new Promise((resolve) => setTimeout(resolve, 5));
  // Registered before the app-wide listener, so it stamps the moment the status arrives.
  let disconnectedAt = 0;
  context.vpnManager.addAllStatusListener((status) => {
    if (status === vpnStatuses.VPN_DISCONNECTED) disconnectedAt = nowUs();
  });
  store.dispatch(subscribeToVpnStatusChanges());
  await store.dispatch(getStatus());
  store.dispatch(setCredentials({ username: 'user', password: 'pass' }));
  store.dispatch(setServers(servers));
  const steps: number[] = [];
  const create = services.vpn.modules.VpnManager?.create;
  if (!create) throw new Error('no Android component');
  const module = services.vpn.modules.VpnManager;
  if (module) {
    module.create = (...args) => {
      if (disconnectedAt) steps.push(nowUs() - disconnectedAt);
      disconnectedAt = 0;
      return create(...args);
    };
  }
  services.vpn.decideBy(() => 'failed');
  const started = nowUs();
  const first = servers[0];
  if (!first) throw new Error('no servers');
  for (let cycle = 0; cycle < cycles; cycle += 1) {
    // The last "disconnected" of a cycle leads to no create: the next cycle's first is no step.
    disconnectedAt = 0;
    store.dispatch(resetFailedToConnectServers());
    store.dispatch(setCurrentServer(first));
    store.dispatch(createAndConnectCycle());
    while (store.getState().connection.connectionCycleUnsubscriber)
      await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const totalMs = (nowUs() - started) / 1000 / cycles;
  const sorted = [...steps].sort((a, b) => a - b);
  // Nearest rank: the smallest value with at least q of the steps at or below it.
  const at = (q: number) => sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? 0;
  return { steps: steps.length, medianUs: median(steps), p99Us: at(0.99), totalMs };
}

test('failover step at 500 servers against 5', async () => {
  await measure(5); // warm-up
  // A 5-server cycle has 4 steps: a hundred of them, so that its median is one of 400 too.
  const small = await measure(5, 100);
  const large = await measure(500);
  const line = (name: string, r: Awaited<ReturnType<typeof measure>>) =>
    `${name.padEnd(12)} steps ${String(r.steps).padStart(4)}  median ${r.medianUs.toFixed(0).padStart(6)} µs  p99 ${r.p99Us.toFixed(0).padStart(6)} µs  whole cycle ${r.totalMs.toFixed(0)} ms`;
  process.stdout.write(
    [
      'failover step: "disconnected" status to the next profile create, every server failing',
      line('5 servers', small),
      line('500 servers', large),
      `ratio 500/5: median ${(large.medianUs / small.medianUs).toFixed(2)}, p99 ${(large.p99Us / small.p99Us).toFixed(2)}`,
      '',
    ].join('\n'),
  );
  expect([small.steps, large.steps]).toEqual([400, 499]);
}, 120_000);
