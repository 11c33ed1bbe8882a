/*
 * Breaks real tunnels in different ways and checks which statuses the component reports, in what
 * order, and which outcome it records. Each case attaches its status watcher and outcome listener
 * before create and connect, then lets the awaited statuses set the pace. The first group starts
 * and closes a gateway per case, with the fault present from the start; the later groups take a
 * suite-wide gateway and cause the fault once a tunnel has been up. Cleanup sits in finally blocks
 * and removes the profile before disposing of the component.
 */
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { giveUpSeconds } from '../gateway/charon';
import { startGateway } from '../gateway/index';
import type { Outcome } from '../linuxVpn';
import { ACCOUNT, SERVERS, componentFor, describeTunnels, expectNothingLeft, gatewayForSuite, watch } from './harness';

// An unanswered attempt lasts until IKE gives up and a lost tunnel waits out a 6 s limit, both
// longer than Jest's default of 5 s.
jest.setTimeout(60_000);

/**
 * The cast only satisfies the type checker: with fewer than two entries in SERVERS, reads such as
 * second.dns would throw.
 */
const [first, second] = SERVERS as [(typeof SERVERS)[number], (typeof SERVERS)[number]];
const ATTEMPT_LIMIT_MS = 30_000;
// Far beyond any give-up: an attempt that ends under it was ended by IKE, not by the component.
const NO_LIMIT_MS = 600_000;

describeTunnels('failures that bring no answer', () => {
  // Each case has a gateway of its own, so the three silent waits run side by side.
  it.concurrent.each<[string, 'IKEV2' | 'IPSEC', string, string]>([
    ['an unreachable gateway (IKEV2)', 'IKEV2', first.psk, 'no_answer'],
    ['an unreachable gateway (IPSEC)', 'IPSEC', first.psk, 'no_answer'],
    // Its answers do not decrypt: the keys differ, which is a refusal, not a dead server.
    ['a wrong pre-shared key (IPSEC; the gateway stays silent)', 'IPSEC', 'not-the-key', 'auth_refused'],
  ])('%s ends disconnected when IKE gives up after its retransmissions', async (name, protocol, psk, reason) => {
    // The fault is derived from the case's title: "an unreachable gateway (IKEV2)" gives down, the
    // wrong key case gives up. Rewording a title can therefore change what its case tests.
    const health = name.includes('unreachable') ? 'down' : 'up';
    const gateway = await startGateway({ servers: SERVERS.map((server) => ({ ...server, health })) });
    const component = componentFor(gateway, NO_LIMIT_MS, 'ios');
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    const outcomes: Outcome[] = [];
    component.onOutcome((outcome) => outcomes.push(outcome));
    try {
      // The account is valid in all three cases, so auth_refused in the last one can only come
      // from the key.
      await gateway.allowAccount(ACCOUNT.username, ACCOUNT.password);
      const host = protocol === 'IPSEC' ? first.host_ip : first.dns;
      await vpn?.create('Velmo VPN', protocol, host, ACCOUNT.username, ACCOUNT.password, psk);
      await vpn?.connect();
      // The watcher has already seen one DISCONNECTED before the attempt; this waits for the one
      // that ends it.
      const took = await events.next(CODES.DISCONNECTED);
      // Retransmission timers cannot fire early, however loaded the machine.
      expect(took).toBeGreaterThan(giveUpSeconds(gateway.retransmit) * 1000 - 500);
      // The daemon's own count: every configured retransmission sent, then given up, none more.
      const { tries } = gateway.retransmit;
      // The log belongs to this case's own gateway, so the cases running beside it cannot add
      // retransmissions to the count.
      const log = gateway.daemonLog('client');
      expect(log).toContain(`retransmit ${tries} of request`);
      expect(log).not.toContain(`retransmit ${tries + 1} of request`);
      expect(log).toMatch(new RegExp(`giving up after ${tries} retransmits`));
      expect(events.seen).toEqual([CODES.DISCONNECTED, CODES.CONNECTING, CODES.DISCONNECTED]);
      // Comparing the whole list also demands that the attempt yields exactly one outcome.
      expect(outcomes).toEqual([{ kind: 'failed', reason }]);
    } finally {
      await vpn?.remove();
      await component.dispose();
      await gateway.close();
    }
    // Stands after the finally block, so it runs once the gateway is closed and only if the case
    // has passed so far.
    await expectNothingLeft(gateway);
  });
});

// Given up on sooner than the default, so these cases end within a few seconds of being noticed.
const REASSERT_LIMIT_MS = 6000;

describeTunnels('a gateway lost after the tunnel is up', () => {
  const gateway = gatewayForSuite({ servers: SERVERS, dpdDelayS: 2 }, ACCOUNT);

  it('is reported reasserting once traffic stops, then disconnected after the limit', async () => {
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios', { reassertLimitMs: REASSERT_LIMIT_MS });
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    const outcomes: Outcome[] = [];
    component.onOutcome((outcome) => outcomes.push(outcome));
    try {
      await vpn?.create('Velmo VPN', 'IKEV2', second.dns, ACCOUNT.username, ACCOUNT.password, second.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      // The wait is set up before the fault is caused; started after setHealth had returned, it
      // could miss a status that came in the meantime. The later cases follow the same order.
      const noticed = events.next(CODES.REASSERTING);
      await gateway().setHealth(second.id, 'down');
      await noticed;
      const took = await events.next(CODES.DISCONNECTED);
      // The wait begins once REASSERTING has been seen, so it measures the limit itself: at least
      // 6000 - 500 = 5500 ms.
      expect(took).toBeGreaterThan(REASSERT_LIMIT_MS - 500);
      expect(events.seen.slice(-2)).toEqual([CODES.REASSERTING, CODES.DISCONNECTED]);
      // Only the kind is fixed here; which sign of the loss comes first is left open, unlike in
      // the next group, where the cause has to be sa_lost.
      expect(outcomes.at(-1)).toEqual(expect.objectContaining({ kind: 'dropped' }));
      expect(await vpn?.getStatus()).toBe(CODES.DISCONNECTED);
    } finally {
      await vpn?.remove();
      await component.dispose();
      await gateway().setHealth(second.id, 'up');
    }
  });
});

describeTunnels('a gateway daemon that stops for good', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  it('is reported reasserting at once (its delete arrives), then disconnected after the limit (IPSEC)', async () => {
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios', { reassertLimitMs: REASSERT_LIMIT_MS });
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    const outcomes: Outcome[] = [];
    component.onOutcome((outcome) => outcomes.push(outcome));
    try {
      await vpn?.create('Velmo VPN', 'IPSEC', first.host_ip, ACCOUNT.username, ACCOUNT.password, first.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      // Gives the false probe at the end its meaning: traffic did pass before the daemon stopped.
      expect(await gateway().probe()).toBe(true);
      const stopped = events.next(CODES.REASSERTING);
      // SIGTERM lets the daemon say goodbye to its peer before it exits, which SIGKILL would not.
      // Nothing starts it again afterwards, so the tunnel cannot return and the limit runs out.
      await gateway().server.stop('SIGTERM');
      await stopped;
      await events.next(CODES.DISCONNECTED);
      // Noticed by the daemon's delete, not by pings failing later.
      expect(outcomes.at(-1)).toEqual(expect.objectContaining({ kind: 'dropped', cause: 'sa_lost' }));
      expect(await gateway().probe()).toBe(false);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });
});

describeTunnels('a daemon that dies', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  it.each<[string, 'gateway' | 'client']>([
    ["the gateway's", 'gateway'],
    ["the client's", 'client'],
  ])('%s daemon killed while up is started again and the tunnel comes back', async (_name, role) => {
    // No reassertLimitMs is passed, so the longer default applies and gives the killed daemon more
    // time to return.
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios');
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    try {
      await vpn?.create('Velmo VPN', 'IKEV2', first.dns, ACCOUNT.username, ACCOUNT.password, first.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      // Both cases use the same gateway, so the restart count is compared with the one read here
      // and not with a fixed number.
      const before = gateway().daemons()[role];
      const noticed = events.next(CODES.REASSERTING);
      process.kill((role === 'gateway' ? gateway().server : gateway().client).pid, 'SIGKILL');
      await noticed;
      await events.next(CODES.CONNECTED);
      expect(events.seen.slice(-2)).toEqual([CODES.REASSERTING, CODES.CONNECTED]);
      expect(await gateway().probe()).toBe(true);
      const after = gateway().daemons()[role];
      expect(after).toEqual(
        expect.objectContaining({
          state: 'running',
          restarts: before.restarts + 1,
          lastExit: expect.objectContaining({ signal: 'SIGKILL' }),
        }),
      );
      expect(after.pid).not.toBe(before.pid);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });
});

describeTunnels('a client daemon started again after an attempt was abandoned', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  // The order of attempts creates the clash: the first daemon's first SA is abandoned and its
  // second one connects. After the restart, the new tunnel is again a first SA, with the number of
  // the abandoned one. If that number were still ignored, the delete would go unheard and only
  // failing pings would reveal the loss.
  it("hears the new daemon's delete at once: the old daemon's SA ids are not its own", async () => {
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios', { reassertLimitMs: REASSERT_LIMIT_MS });
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    const outcomes: Outcome[] = [];
    component.onOutcome((outcome) => outcomes.push(outcome));
    try {
      await vpn?.create('Velmo VPN', 'IKEV2', first.dns, ACCOUNT.username, ACCOUNT.password, first.psk);
      // An attempt cut by a disconnect while its first packets are lost: its SA (the daemon's first) is abandoned.
      await gateway().setHealth(first.id, 'slow');
      await vpn?.connect();
      // Disconnecting before the daemon has begun its SA would leave nothing to abandon. Searching
      // the whole log works because this is the first attempt on this gateway.
      while (!gateway().daemonLog('client').includes('initiating IKE_SA'))
        await new Promise((resolve) => setTimeout(resolve, 20));
      await vpn?.disconnect();
      await gateway().setHealth(first.id, 'up');
      // The next attempt starts once the abandoned one has ended.
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      await vpn?.disconnect();

      const before = gateway().daemons().client.restarts;
      process.kill(gateway().client.pid, 'SIGKILL');
      // With the tunnel already down, the test has no status to wait for and polls instead. Both
      // conditions count: right after the kill the state may still read running for the old
      // daemon, and a raised count alone does not say the new one is ready.
      while (gateway().daemons().client.restarts === before || gateway().daemons().client.state !== 'running')
        await new Promise((resolve) => setTimeout(resolve, 20));
      // The new daemon numbers its SAs from the start again.
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      const noticed = events.next(CODES.REASSERTING);
      await gateway().server.stop('SIGTERM');
      await noticed;
      await events.next(CODES.DISCONNECTED);
      // Noticed by the daemon's delete, not by pings failing later.
      expect(outcomes.at(-1)).toEqual(expect.objectContaining({ kind: 'dropped', cause: 'sa_lost' }));
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });
});
