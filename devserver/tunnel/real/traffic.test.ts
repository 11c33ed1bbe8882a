import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import type { Outcome } from '../linuxVpn';
import { ACCOUNT, SERVERS, componentFor, describeTunnels, gatewayForSuite, watch } from './harness';

jest.setTimeout(60_000);

const server = SERVERS[0] as (typeof SERVERS)[number];

type Profile = { protocol: 'IKEV2' | 'IPSEC'; username: string; password: string; psk: string };
const right = (protocol: Profile['protocol']): Profile => ({ protocol, ...ACCOUNT, psk: server.psk });

describeTunnels('real tunnels', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  async function session() {
    const component = componentFor(gateway(), 30_000, 'ios');
    const vpn = component.modules.ConfigVPN;
    if (!vpn) throw new Error('no ConfigVPN');
    const events = watch(component);
    const create = (p: Profile) =>
      vpn.create(
        'Velmo VPN',
        p.protocol,
        p.protocol === 'IPSEC' ? server.host_ip : server.dns,
        p.username,
        p.password,
        p.psk,
      );
    return { component, vpn, events, create };
  }

  it.each(['IKEV2', 'IPSEC'] as const)(
    '%s carries traffic to the host behind the gateway only while connected',
    async (protocol) => {
      const { component, vpn, events, create } = await session();
      try {
        await create(right(protocol));
        expect(await gateway().probe()).toBe(false);
        await vpn.connect();
        await events.next(CODES.CONNECTED, 3000);
        expect(await gateway().probe()).toBe(true);
        expect(Object.values(await gateway().tunnelStates())).toContain('ESTABLISHED');
        await vpn.disconnect();
        await events.next(CODES.DISCONNECTED, 3000);
        expect(await gateway().probe()).toBe(false);
      } finally {
        await vpn.remove();
        await component.dispose();
      }
    },
  );

  it('a connect sent right after a disconnect, without waiting, brings the tunnel up again', async () => {
    const { component, vpn, events, create } = await session();
    try {
      await create(right('IKEV2'));
      await vpn.connect();
      await events.next(CODES.CONNECTED, 3000);
      const again = events.next(CODES.CONNECTED, 3000);
      void vpn.disconnect();
      await vpn.connect();
      await again;
      expect(events.seen.slice(-4)).toEqual([
        CODES.DISCONNECTING,
        CODES.DISCONNECTED,
        CODES.CONNECTING,
        CODES.CONNECTED,
      ]);
      expect(await gateway().probe()).toBe(true);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });

  it('the Android signature connects an IKEV2 tunnel', async () => {
    const component = componentFor(gateway(), 30_000, 'android');
    const vpn = component.modules.VpnManager;
    const events = watch(component);
    try {
      vpn?.createStatusListener();
      await vpn?.create(ACCOUNT.username, ACCOUNT.password, server.dns, server.dns, '');
      await vpn?.connect();
      await events.next(CODES.CONNECTED, 3000);
      expect(await gateway().probe()).toBe(true);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });

  // Each wrong profile comes right after a good one connected, so a secret left over from the
  // earlier profile would make it pass.
  it.each<[string, Profile, number]>([
    ['a wrong EAP password (IKEV2)', { ...right('IKEV2'), password: 'wrong' }, 3000],
    ['a wrong XAUTH password (IPSEC)', { ...right('IPSEC'), password: 'wrong' }, 1000],
    ['an account the gateway does not know (IKEV2)', { ...right('IKEV2'), username: 'mallory' }, 3000],
  ])('%s ends disconnected quickly', async (_name, wrong, withinMs) => {
    const { component, vpn, events, create } = await session();
    try {
      await create(right(wrong.protocol));
      await vpn.connect();
      await events.next(CODES.CONNECTED, 3000);
      await vpn.disconnect();
      await events.next(CODES.DISCONNECTED, 3000);
      await create(wrong);
      await vpn.connect();
      const outcomes: Outcome[] = [];
      component.onOutcome((outcome) => outcomes.push(outcome));
      const took = await events.next(CODES.DISCONNECTED, withinMs);
      expect(took).toBeLessThan(withinMs);
      expect(outcomes).toEqual([{ kind: 'failed', reason: 'auth_refused' }]);
      expect(await vpn.getStatus()).toBe(CODES.DISCONNECTED);
      expect(await gateway().probe()).toBe(false);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });
});
