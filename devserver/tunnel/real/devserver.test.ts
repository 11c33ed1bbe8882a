/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field */
import { request } from 'node:http';

import { startHarness, type Harness } from '../../testing/harness';
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { run } from '../gateway/exec';
import { describeTunnels } from './harness';
import { openEvents } from './statusStream';

jest.setTimeout(60_000);

/** A POST with headers that fetch would not send as given (Host). */
function rawPost(url: string, headers: Record<string, string>): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ signature: 'ConfigVPN', method: 'connect' });
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', reject);
    req.end(body);
  });
}

describeTunnels('the development server with real tunnels', () => {
  let h: Harness;
  let left: { namespaces: string[]; pids: number[] };

  beforeAll(async () => {
    h = await startHarness({ tunnel: 'strongswan' });
  });

  afterAll(async () => {
    if (!h) return;
    const { json } = await h.control('GET', '/tunnel');
    const namespaces = Object.values(json.namespaces as Record<string, string>);
    const pids = (await Promise.all(namespaces.map((name) => run('ip', ['netns', 'pids', name]))))
      .flatMap((out) => out.split('\n'))
      .map(Number)
      .filter((pid) => pid > 0);
    left = { namespaces, pids };
    await h.close();
    // Stopping the server removed the run's namespaces and ended its daemons.
    expect(pids.length).toBeGreaterThanOrEqual(2);
    const listing = await run('ip', ['netns', 'list']);
    for (const name of left.namespaces) expect(listing).not.toContain(name);
    for (const pid of left.pids) expect(() => process.kill(pid, 0)).toThrow();
  });

  const call = (body: unknown) =>
    fetch(`${h.url}/tunnel/vpn/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers its mode and refuses malformed calls', async () => {
    expect(await (await fetch(`${h.url}/tunnel/vpn`)).json()).toEqual({ mode: 'strongswan' });
    for (const body of [
      {},
      { signature: 'ConfigVPN', method: 'unload-conn' },
      { signature: 'Other', method: 'connect' },
      { signature: 'ConfigVPN', method: 'create', args: [1, 2] },
      { signature: 'ConfigVPN', method: 'create', args: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
    ])
      expect((await call(body)).status).toBe(400);
    // Another site's page, or a name rebound to this machine, cannot drive the tunnels.
    for (const headers of [{ origin: 'https://example.com' }, { host: 'rebound.example:8080' }] as Record<
      string,
      string
    >[])
      expect(await rawPost(`${h.url}/tunnel/vpn/call`, headers)).toBe(403);
  });

  it('drives the Linux component for a page: calls, streamed statuses, traffic, recorded outcomes', async () => {
    const credentials = (await (await h.api('/current-credentials')).json()) as { username: string; password: string };
    const servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
    const server = servers[0];
    const events = await openEvents(h.url);
    try {
      const create = (password: string) =>
        call({
          signature: 'ConfigVPN',
          method: 'create',
          args: ['Velmo VPN', 'IKEV2', server.dns, credentials.username, password, server.psk],
        });
      expect(await (await create(credentials.password)).json()).toEqual({ result: null });
      expect(await events.until(CODES.DISCONNECTED, 2000)).toEqual([CODES.DISCONNECTED]);
      await call({ signature: 'ConfigVPN', method: 'connect' });
      expect(await events.until(CODES.CONNECTED, 5000)).toEqual([CODES.CONNECTING, CODES.CONNECTED]);
      expect(await (await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' })).json()).toEqual({ reachable: true });
      const { json: tunnel } = await h.control('GET', '/tunnel');
      expect(tunnel.servers.find((s: any) => s.id === server.id).state).toBe('ESTABLISHED');
      expect(await (await call({ signature: 'ConfigVPN', method: 'getStatus' })).json()).toEqual({
        result: CODES.CONNECTED,
      });

      await call({ signature: 'ConfigVPN', method: 'disconnect' });
      expect(await events.until(CODES.DISCONNECTED, 3000)).toEqual([CODES.DISCONNECTING, CODES.DISCONNECTED]);
      expect(await (await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' })).json()).toEqual({ reachable: false });

      // The gateway checks the account's own password.
      await create('not-the-password');
      await call({ signature: 'ConfigVPN', method: 'connect' });
      expect(await events.until(CODES.DISCONNECTED, 5000)).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
      const { json: recorded } = await h.control('GET', '/tunnel-attempts');
      expect(recorded.attempts.map((a: any) => [a.server_id, a.outcome])).toEqual([
        [server.id, 'failed'],
        [server.id, 'connected'],
      ]);
    } finally {
      events.close();
    }
  });
});
