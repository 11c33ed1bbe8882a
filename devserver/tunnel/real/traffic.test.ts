/*
 * Drives the client component against a running gateway and asks the gateway's probe whether
 * traffic passes in each state. A test creates a profile, connects, and waits for a status code
 * before it probes, because a resolved connect is not taken as proof that the tunnel is up. The
 * tests share one gateway for the whole suite but build their own component, and a finally block
 * removes the profile and disposes of the component even when an expectation fails.
 */
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { giveUpSeconds } from '../gateway/charon';
import type { Outcome } from '../linuxVpn';
import { ACCOUNT, SERVERS, componentFor, describeTunnels, gatewayForSuite, watch } from './harness';

jest.setTimeout(60_000);

const server = SERVERS[0] as (typeof SERVERS)[number];

type Profile = { protocol: 'IKEV2' | 'IPSEC'; username: string; password: string; psk: string };
/**
 * The refusal cases override one field of this profile, so a refusal can be put down to that
 * field.
 */
const right = (protocol: Profile['protocol']): Profile => ({ protocol, ...ACCOUNT, psk: server.psk });

describeTunnels('real tunnels', () => {
  const gateway = gatewayForSuite({ servers: SERVERS }, ACCOUNT);

  async function session() {
    const component = componentFor(gateway(), 30_000, 'ios');
    const vpn = component.modules.ConfigVPN;
    if (!vpn) throw new Error('no ConfigVPN');
    // Watching starts before the first call on the component, so the codes of the first connect
    // are seen too.
    const events = watch(component);
    // IPSEC profiles name the server by its address, IKEV2 profiles by its DNS name.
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
        // Probing with the profile created but not connected shows that the later true comes from
        // the tunnel.
        expect(await gateway().probe()).toBe(false);
        await vpn.connect();
        await events.next(CODES.CONNECTED);
        expect(await gateway().probe()).toBe(true);
        // The states are keyed by server, so this asks only that some server reports an
        // established tunnel.
        expect(Object.values(await gateway().tunnelStates())).toContain('ESTABLISHED');
        await vpn.disconnect();
        await events.next(CODES.DISCONNECTED);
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
      await events.next(CODES.CONNECTED);
      // The wait is opened before the disconnect is sent, so it is already in place when the
      // second tunnel comes up.
      const again = events.next(CODES.CONNECTED);
      // Left without await so that connect is called before the disconnect has resolved.
      void vpn.disconnect();
      await vpn.connect();
      await again;
      // The four last codes show the order: the old tunnel has to be reported down before the new
      // attempt is reported as connecting.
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
      // This signature takes the user name and password first and the host third, and it carries
      // no pre-shared key.
      await vpn?.create(ACCOUNT.username, ACCOUNT.password, server.dns, server.dns, '');
      await vpn?.connect();
      await events.next(CODES.CONNECTED);
      expect(await gateway().probe()).toBe(true);
    } finally {
      await vpn?.remove();
      await component.dispose();
    }
  });

  // Each wrong profile comes right after a good one connected, so a secret left over from the
  // earlier profile would make it pass.
  it.each<[string, Profile]>([
    ['a wrong EAP password (IKEV2)', { ...right('IKEV2'), password: 'wrong' }],
    ['a wrong XAUTH password (IPSEC)', { ...right('IPSEC'), password: 'wrong' }],
    ['an account the gateway does not know (IKEV2)', { ...right('IKEV2'), username: 'mallory' }],
  ])('%s ends disconnected on the refusal, without waiting for silence', async (_name, wrong) => {
    const { component, vpn, events, create } = await session();
    try {
      await create(right(wrong.protocol));
      await vpn.connect();
      await events.next(CODES.CONNECTED);
      await vpn.disconnect();
      await events.next(CODES.DISCONNECTED);
      await create(wrong);
      await vpn.connect();
      const outcomes: Outcome[] = [];
      // Attached after the good attempt has ended, so that attempt's outcome stays out of the list
      // and exactly one failure is expected.
      component.onOutcome((outcome) => outcomes.push(outcome));
      const took = await events.next(CODES.DISCONNECTED);
      expect(outcomes).toEqual([{ kind: 'failed', reason: 'auth_refused' }]);
      // A refusal takes a few hundred milliseconds here; silence would take the whole give-up (7 s
      // by default): the margin is wide enough for a loaded machine.
      expect(took).toBeLessThan(giveUpSeconds(gateway().retransmit) * 1000);
      // A second check beside the timing: the client daemon must not have logged that it ran out
      // of retransmits.
      expect(gateway().daemonLog('client')).not.toMatch(/giving up after \d+ retransmits/);
      expect(await vpn.getStatus()).toBe(CODES.DISCONNECTED);
      expect(await gateway().probe()).toBe(false);
    } finally {
      await vpn.remove();
      await component.dispose();
    }
  });
});
