/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field */
// What the gateway holds follows the server: the secrets of existing accounts only, with their
// current passwords, and no SA that the client gave up on.
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { startHarness, type Harness } from '../../testing/harness';
import type { GatewayServer } from '../gateway/index';
import { SERVERS, describeTunnels, gatewayForSuite } from './harness';
import { openEvents } from './statusStream';

jest.setTimeout(90_000);

type Credentials = { username: string; password: string };

/** Resolves once `condition` holds (checked every 50 ms); fails after `ms`. */
async function until(condition: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not so within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeTunnels('the gateway follows the accounts and the attempts', () => {
  let h: Harness;
  let events: Awaited<ReturnType<typeof openEvents>>;
  beforeAll(async () => {
    h = await startHarness({ tunnel: 'strongswan' });
    events = await openEvents(h.url);
  });
  afterAll(async () => {
    events?.close();
    await h?.close();
  });

  const call = async (method: string, args?: string[]) => {
    const res = await fetch(`${h.url}/tunnel/vpn/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signature: 'ConfigVPN', method, args }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { result: unknown }).result;
  };
  const credentials = async (device_id: string) =>
    (await (await h.api('/current-credentials', { claims: { device_id } })).json()) as Credentials;
  const server = async () => ((await (await h.api('/servers?sort=optimal')).json()) as any[])[0];
  const create = async (c: Credentials) => {
    const s = await server();
    await call('create', ['Velmo VPN', 'IKEV2', s.dns, c.username, c.password, s.psk]);
  };
  const held = async () => (await h.control('GET', '/tunnel')).json.accounts as string[];
  const connected = async () => {
    await call('connect');
    expect(await events.until(CODES.CONNECTED, 10_000)).toEqual([CODES.CONNECTING, CODES.CONNECTED]);
  };
  const refused = async () => {
    await call('connect');
    expect(await events.until(CODES.DISCONNECTED, 15_000)).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
  };
  const disconnected = async () => {
    await call('disconnect');
    expect(await events.until(CODES.DISCONNECTED, 5000)).toEqual([CODES.DISCONNECTING, CODES.DISCONNECTED]);
  };

  it('after a reset the old credentials are refused by IKE, and the gateway holds only new accounts', async () => {
    const old = await credentials('dev-before-reset');
    await create(old);
    await events.until(CODES.DISCONNECTED, 2000);
    await connected();
    expect(await held()).toEqual([old.username]);
    await disconnected();

    expect((await h.control('POST', '/reset')).status).toBe(200);
    await refused(); // the profile the client still has
    await create(old); // an app that kept the old credentials
    await refused();
    expect(await held()).toEqual([]);
    const { json } = await h.control('GET', '/tunnel-attempts');
    expect(json.attempts.slice(0, 2).map((a: any) => [a.username, a.outcome])).toEqual([
      [old.username, 'failed'],
      [old.username, 'failed'],
    ]);

    const fresh = await credentials('dev-after-reset');
    await create(fresh);
    await connected();
    expect(await held()).toEqual([fresh.username]);
    await disconnected();
  });

  it('a changed password is refused on the next attempt; the new one connects', async () => {
    const before = await credentials('dev-password');
    await create(before);
    await connected();
    await disconnected();
    const { json } = await h.control('GET', '/accounts');
    const account = json.accounts.find((a: any) => a.username === before.username);
    expect((await h.control('POST', `/accounts/${account.id}/password`)).status).toBe(200);

    await refused();
    const after = await credentials('dev-password');
    expect(after.username).toBe(before.username);
    expect(after.password).not.toBe(before.password);
    await create(after);
    await connected();
    await disconnected();
  });

  it('takes only known protocol names; probes answer or are turned away', async () => {
    const s = await server();
    for (const protocol of ['L2TP', 'IKEV2\n{"x":1}', ''])
      expect(
        (
          await fetch(`${h.url}/tunnel/vpn/call`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              signature: 'ConfigVPN',
              method: 'create',
              args: ['Velmo VPN', protocol, s.dns, 'u', 'p', s.psk],
            }),
          })
        ).status,
      ).toBe(400);
    const answers = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const res = await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' });
        return [res.status, await res.json()] as const;
      }),
    );
    // How many are turned away depends on how fast each ping fails here; the limit itself is
    // tested apart (limiter.test.ts).
    expect(answers.filter(([status]) => status === 200).length).toBeGreaterThanOrEqual(4);
    for (const [status, body] of answers)
      expect(body).toEqual(
        status === 200 ? { reachable: false } : expect.objectContaining({ error: 'too_many_requests' }),
      );
  });

  it('after 200 alternating connects and disconnects, the next connect connects on its first attempt', async () => {
    await create(await credentials('dev-storm'));
    // Half of them with each disconnect as soon as its attempt is under way (some given up after
    // the gateway has answered, their SAs then half-open there), half as fast as the answers come
    // (attempts superseded before their SA shows).
    for (let i = 0; i < 50; i++) {
      await call('connect');
      await events.until(CODES.CONNECTING, 5000);
      await call('disconnect');
    }
    for (let i = 0; i < 50; i++) {
      await call('connect');
      await call('disconnect');
    }
    expect(await call('getStatus')).toBe(CODES.DISCONNECTED);
    // Nothing of it stays up, on either end: the gateway comes to hold no SA at all.
    await until(async () => (await h.control('GET', '/tunnel')).json.servers.every((x: any) => x.state === null));
    const probe = await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' });
    expect(await probe.json()).toEqual({ reachable: false });
    // A stream opened now hears the next attempt (a late status of the storm at most before it).
    const next = await openEvents(h.url);
    try {
      await call('connect');
      const seen = await next.until(CODES.CONNECTED, 10_000);
      expect(seen.slice(seen.indexOf(CODES.CONNECTING))).toEqual([CODES.CONNECTING, CODES.CONNECTED]);
      const s = await server();
      const tunnel = (await h.control('GET', '/tunnel')).json;
      expect(tunnel.servers.find((x: any) => x.id === s.id).state).toBe('ESTABLISHED');
      expect((await h.control('GET', '/tunnel-attempts')).json.attempts[0].outcome).toBe('connected');
      await call('disconnect');
      await next.until(CODES.DISCONNECTED, 5000);
    } finally {
      next.close();
    }
  });
});

describeTunnels('the health the gateway enforces', () => {
  const gateway = gatewayForSuite({ servers: SERVERS });
  const [first, second] = SERVERS as [GatewayServer, GatewayServer];

  it('a change returns only once it is in force, also beside another write under way', async () => {
    const writing = gateway().setHealth(first.id, 'down');
    // Nothing new for this sync, yet the rules are still being written: it waits for them.
    await gateway().sync([{ ...first, health: 'down' }, second]);
    expect(gateway().healthInForce()).toEqual({ [first.id]: 'down', [second.id]: 'up' });
    await writing;
    // Two wishes at once: the first to return already enforces the later one.
    const up = gateway().setHealth(first.id, 'up');
    const slow = gateway().setHealth(first.id, 'slow');
    await up;
    expect(gateway().healthInForce()[first.id]).toBe('slow');
    await slow;
    await gateway().setHealth(first.id, 'up');
    expect(gateway().healthInForce()).toEqual({ [first.id]: 'up', [second.id]: 'up' });
  });
});
