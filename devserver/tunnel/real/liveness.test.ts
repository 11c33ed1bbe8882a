/*
 * Takes the client's network away from a live tunnel and checks, through real daemons, which
 * statuses and outcomes the component reports. One gateway serves the whole suite, while each test
 * makes its own component and removes it in a finally block. The waits on `events.next` see only
 * events that come after the call, so the waits for a recovery are registered before the step that
 * causes it. The last test moves the address instead of removing it, and counts passing probes to
 * show that the tunnel never looked dead.
 */
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { run } from '../gateway/exec';
import { CLIENT_ADDRESS, PROTECTED_NET } from '../gateway/index';
import { DEFAULT_LIVENESS, createLinuxVpn, type Outcome } from '../linuxVpn';
import { ACCOUNT, SERVERS, componentFor, describeTunnels, gatewayForSuite, watch } from './harness';

jest.setTimeout(90_000);

const server = SERVERS[0] as (typeof SERVERS)[number];
// Shorter than the default, so the end of a long loss comes soon.
const REASSERT_LIMIT_MS = 8000;

describeTunnels('a tunnel whose network goes away', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  // Returns with a tunnel proven by a passing probe, not just by its status. The watcher and the
  // outcome listener are attached before `create`, so `seen` and `outcomes` hold the whole history
  // from the first attempt on.
  async function connected(reassertLimitMs?: number) {
    const component = componentFor(gateway(), 30_000, 'ios', reassertLimitMs ? { reassertLimitMs } : {});
    const vpn = component.modules.ConfigVPN;
    if (!vpn) throw new Error('no ConfigVPN');
    const events = watch(component);
    const outcomes: Outcome[] = [];
    component.onOutcome((outcome) => outcomes.push(outcome));
    await vpn.create('Velmo VPN', 'IKEV2', server.dns, ACCOUNT.username, ACCOUNT.password, server.psk);
    await vpn.connect();
    await events.next(CODES.CONNECTED);
    expect(await gateway().probe()).toBe(true);
    return { component, vpn, events, outcomes };
  }

  afterEach(async () => {
    // The gateway outlives each test, so one that fails during a loss must not leave the next
    // without a network.
    await gateway().setClientNetwork(true);
  });

  it.each<[string, number]>([
    ['back after 3 s', 3000],
    ['back after 14 s', 14_000],
  ])('the address flushed while up is noticed, and %s carries traffic again', async (_name, lossMs) => {
    const { component, vpn, events, outcomes } = await connected();
    try {
      // Registered before the network goes, since a `next` called after the event would wait for
      // another one.
      const noticed = events.next(CODES.REASSERTING);
      await gateway().setClientNetwork(false);
      const lostAt = Date.now();
      await noticed;
      // The first word after the loss is "reasserting": never "connected" while nothing passes.
      expect(events.seen.slice(-1)).toEqual([CODES.REASSERTING]);
      const back = events.next(CODES.CONNECTED);
      // Sleeps only for what remains of the loss. If noticing took 4 s, the 14 s case waits 10 s
      // more, while the 3 s case gives 3000 - 4000, clamped to 0, and the network returns at once.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, lossMs - (Date.now() - lostAt))));
      await gateway().setClientNetwork(true);
      await back;
      expect(await gateway().probe()).toBe(true);
      expect(await vpn.getStatus()).toBe(CODES.CONNECTED);
      expect(events.seen.slice(-2)).toEqual([CODES.REASSERTING, CODES.CONNECTED]);
      // Compares the whole list: a second `connected` or a `dropped` in between would mean a new
      // attempt instead of a recovery.
      expect(outcomes).toEqual([{ kind: 'connected' }, expect.objectContaining({ kind: 'recovered' })]);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });

  it('a loss longer than the limit ends disconnected, with nothing left up', async () => {
    const { component, vpn, events, outcomes } = await connected(REASSERT_LIMIT_MS);
    try {
      await gateway().setClientNetwork(false);
      await events.next(CODES.REASSERTING);
      await events.next(CODES.DISCONNECTED);
      expect(events.seen.slice(-2)).toEqual([CODES.REASSERTING, CODES.DISCONNECTED]);
      expect(outcomes.at(-1)).toEqual(expect.objectContaining({ kind: 'dropped', cause: 'no_traffic' }));
      // The network back later does not bring a tunnel nobody asked for.
      await gateway().setClientNetwork(true);
      // Asked only once the network is back; before that, a failing probe would say nothing about
      // the tunnel.
      expect(await gateway().probe(2)).toBe(false);
      expect(await vpn.getStatus()).toBe(CODES.DISCONNECTED);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });

  it('a disconnect while reasserting ends it at once and nothing comes back', async () => {
    const { component, vpn, events } = await connected();
    try {
      await gateway().setClientNetwork(false);
      await events.next(CODES.REASSERTING);
      await vpn.disconnect();
      await events.next(CODES.DISCONNECTED);
      expect(events.seen.slice(-3)).toEqual([CODES.REASSERTING, CODES.DISCONNECTING, CODES.DISCONNECTED]);
      await gateway().setClientNetwork(true);
      expect(await gateway().probe(3)).toBe(false);
      expect(await vpn.getStatus()).toBe(CODES.DISCONNECTED);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });

  it('an address moved make-before-break (MOBIKE follows it) is not taken for a dead tunnel', async () => {
    let passed = 0;
    let waiter: { count: number; resolve: () => void } | null = null;
    /** Resolves once `count` more probes have passed. */
    const morePasses = (count: number) =>
      new Promise<void>((resolve) => {
        // The target counts from now: with 5 passed and a count of 4, it resolves at the 9th pass.
        waiter = { count: passed + count, resolve };
      });
    // Built by hand instead of with `componentFor`, because the probe has to be wrapped to count
    // its passes. No `liveness` is given, which is why the wait below is reckoned from
    // `DEFAULT_LIVENESS`.
    const component = createLinuxVpn({
      socket: gateway().clientSocket,
      caPem: gateway().caPem,
      resolveHost: (host) => gateway().addressOf(host),
      attemptTimeoutMs: 30_000,
      remoteNets: [PROTECTED_NET],
      os: 'ios',
      probe: async () => {
        const ok = await gateway().probe();
        if (ok) passed += 1;
        if (waiter && passed >= waiter.count) waiter.resolve();
        return ok;
      },
    });
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    try {
      await vpn?.create('Velmo VPN', 'IKEV2', server.dns, ACCOUNT.username, ACCOUNT.password, server.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      const client = gateway().namespaces.client;
      // The new address stays when the old one goes (the kernel would drop a secondary with its primary).
      await run('ip', ['netns', 'exec', client, 'sysctl', '-qw', 'net.ipv4.conf.c0.promote_secondaries=1']);
      // Added before the old address is deleted, so the client is never without one.
      await run('ip', ['-n', client, 'addr', 'add', '192.0.2.3/24', 'dev', 'c0']);
      await run('ip', ['-n', client, 'addr', 'del', `${CLIENT_ADDRESS}/24`, 'dev', 'c0']);
      // More probes pass after the move than it takes failures to reassert.
      await morePasses(2 * DEFAULT_LIVENESS.failuresToReassert);
      expect(events.seen.slice(-1)).toEqual([CODES.CONNECTED]);
      expect(events.seen).not.toContain(CODES.REASSERTING);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });
});
