import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { giveUpSeconds } from '../gateway/charon';
import { startGateway } from '../gateway/index';
import { ACCOUNT, SERVERS, componentFor, describeTunnels, expectNothingLeft, gatewayForSuite, watch } from './harness';

jest.setTimeout(60_000);

const [first, second] = SERVERS as [(typeof SERVERS)[number], (typeof SERVERS)[number]];
const ATTEMPT_LIMIT_MS = 30_000;

describeTunnels('failures that bring no answer', () => {
  // Each case has a gateway of its own, so the three silent waits run side by side.
  it.concurrent.each<[string, 'IKEV2' | 'IPSEC', string]>([
    ['an unreachable gateway (IKEV2)', 'IKEV2', first.psk],
    ['an unreachable gateway (IPSEC)', 'IPSEC', first.psk],
    ['a wrong pre-shared key (IPSEC; the gateway stays silent)', 'IPSEC', 'not-the-key'],
  ])('%s ends disconnected when IKE gives up, within the attempt limit', async (name, protocol, psk) => {
    const health = name.includes('unreachable') ? 'down' : 'up';
    const gateway = await startGateway({ servers: SERVERS.map((server) => ({ ...server, health })) });
    const component = componentFor(gateway, ATTEMPT_LIMIT_MS, 'ios');
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    try {
      await gateway.allowAccount(ACCOUNT.username, ACCOUNT.password);
      const host = protocol === 'IPSEC' ? first.host_ip : first.dns;
      await vpn?.create('Velmo VPN', protocol, host, ACCOUNT.username, ACCOUNT.password, psk);
      await vpn?.connect();
      const took = await events.next(CODES.DISCONNECTED, ATTEMPT_LIMIT_MS);
      const giveUpMs = giveUpSeconds(gateway.retransmit) * 1000;
      expect(took).toBeGreaterThan(giveUpMs - 500);
      expect(took).toBeLessThan(giveUpMs + 1500);
      expect(events.seen).toEqual([CODES.DISCONNECTED, CODES.CONNECTING, CODES.DISCONNECTED]);
    } finally {
      await vpn?.remove();
      await component.dispose();
      await gateway.close();
    }
    await expectNothingLeft(gateway);
  });
});

describeTunnels('a gateway lost after the tunnel is up', () => {
  const gateway = gatewayForSuite({ servers: SERVERS, dpdDelayS: 2 }, ACCOUNT);

  const giveUpMs = () => giveUpSeconds(gateway().retransmit) * 1000;

  it('is reported disconnected by dead-peer detection', async () => {
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios');
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    try {
      await vpn?.create('Velmo VPN', 'IKEV2', second.dns, ACCOUNT.username, ACCOUNT.password, second.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED, 3000);
      // Checks run every dpd_delay and start once nothing came in for that long; then IKE gives up.
      const limitS = 2 * gateway().dpdDelayS + giveUpSeconds(gateway().retransmit) + 4;
      const lost = events.next(CODES.DISCONNECTED, limitS * 1000);
      await gateway().setHealth(second.id, 'down');
      const took = await lost;
      expect(took).toBeGreaterThan(giveUpMs() - 500);
      expect(await vpn?.getStatus()).toBe(CODES.DISCONNECTED);
    } finally {
      await vpn?.remove();
      await component.dispose();
      await gateway().setHealth(second.id, 'up');
    }
  });
});

describeTunnels('a gateway daemon that stops', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  it('is reported disconnected at once when it stops with its tunnel up (IPSEC)', async () => {
    const component = componentFor(gateway(), ATTEMPT_LIMIT_MS, 'ios');
    const vpn = component.modules.ConfigVPN;
    const events = watch(component);
    try {
      await vpn?.create('Velmo VPN', 'IPSEC', first.host_ip, ACCOUNT.username, ACCOUNT.password, first.psk);
      await vpn?.connect();
      await events.next(CODES.CONNECTED, 3000);
      expect(await gateway().probe()).toBe(true);
      const stopped = events.next(CODES.DISCONNECTED, 3000);
      await gateway().server.stop('SIGTERM');
      const took = await stopped;
      expect(took).toBeLessThan(3000);
      expect(await gateway().probe()).toBe(false);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });
});
