/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field */
import { request } from 'node:http';

import { startHarness, type Harness } from '../../testing/harness';
import { VPN_STATUS_CODES as CODES } from '../../../src/platform/vpn/types';
import { run } from '../gateway/exec';
import { describeTunnels } from './harness';
import { openEvents } from './statusStream';

// Raises Jest's default of 5 s per test and hook, because single waits below may already take up
// to 25 s.
jest.setTimeout(60_000);

/** A POST with headers that fetch would not send as given (Host). */
function rawPost(url: string, headers: Record<string, string>): Promise<number | undefined> {
  // Resolves with the status alone as soon as the response headers arrive and rejects when the
  // connection itself fails, so a refusal by the server cannot be mistaken for a server that is
  // not there.
  return new Promise((resolve, reject) => {
    // A well-formed call, so a refusal can only come from the headers and not from the 400 check
    // on the body.
    const body = JSON.stringify({ signature: 'ConfigVPN', method: 'connect' });
    // The caller's headers are spread last and therefore win; a host given here replaces the one
    // Node would derive from the url.
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      // The body is not needed, but it has to be drained for the response to end and let go of its
      // socket.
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

  // Collects the lines of both tests, so expectations on it can ask only that a message is
  // present, not for an exact list.
  const logged: any[] = [];

  // One server serves both tests: recorded attempts and the daemons' restart counts carry over
  // from the first test to the second.
  beforeAll(async () => {
    h = await startHarness({
      tunnel: 'strongswan',
      logLevel: 'info',
      logSink: (line) => logged.push(JSON.parse(line)),
      // Given up on soon, so a lost network ends within the test.
      realTunnels: { attemptTimeoutMs: 30_000, liveness: { reassertLimitMs: 6000 } },
    });
  });

  afterAll(async () => {
    // Jest runs this hook even when beforeAll failed; without the return, a TypeError on the
    // undefined harness would be reported next to the real start failure.
    if (!h) return;
    // Names and pids have to be collected before close, since afterwards neither the control
    // answer nor the namespaces exist to ask.
    const { json } = await h.control('GET', '/tunnel');
    const namespaces = Object.values(json.namespaces as Record<string, string>);
    // Each output is one pid per line with a newline at the end: "412\n415\n" splits into "412",
    // "415" and "", which become 412, 415 and 0. The filter drops that 0, and it has to: signal 0
    // sent to pid 0 reaches the test's own process group, so it would not throw below.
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
    // Signal 0 delivers nothing and only asks whether the process exists, so the throw means it is
    // gone. The lower bound of two pids above keeps this loop from passing on an empty list.
    for (const pid of left.pids) expect(() => process.kill(pid, 0)).toThrow();
  });

  // Gives back the raw response, and fetch does not reject on a 400. Where a caller ignores the
  // answer, a refused call shows up only as the next awaited status not arriving.
  const call = (body: unknown) =>
    fetch(`${h.url}/tunnel/vpn/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('answers its mode and refuses malformed calls', async () => {
    expect(await (await fetch(`${h.url}/tunnel/vpn`)).json()).toEqual({ mode: 'strongswan' });
    const malformed = [
      {},
      { signature: 'ConfigVPN', method: 'unload-conn' },
      { signature: 'Other', method: 'connect' },
      { signature: 'ConfigVPN', method: 'create', args: [1, 2] },
      { signature: 'ConfigVPN', method: 'create', args: ['a', 'b', 'c', 'd', 'e', 'f', 'g'] },
      // What the daemon would refuse: an empty secret (after it took the connection), a host or a
      // user name it cannot parse.
      { signature: 'ConfigVPN', method: 'create', args: ['Velmo VPN', 'IKEV2', 'nl1.vpn.velmo.test', 'u', '', 'k'] },
      { signature: 'ConfigVPN', method: 'create', args: ['Velmo VPN', 'IPSEC', '198.18.12.1', 'u', '', 'k'] },
      { signature: 'VpnManager', method: 'create', args: ['u', '', 'nl1.vpn.velmo.test', 'nl1.vpn.velmo.test', ''] },
      { signature: 'ConfigVPN', method: 'create', args: ['Velmo VPN', 'IKEV2', 'ü.vpn.velmo.test', 'u', 'p', 'k'] },
      {
        signature: 'ConfigVPN',
        method: 'create',
        args: ['Velmo VPN', 'IKEV2', 'nl1.vpn.velmo.test', 'u\u0000v', 'p', ''],
      },
    ];
    // Status and body are kept in pairs and compared in one go, so the diff names each body that
    // was not refused.
    const answered: [unknown, number][] = [];
    for (const body of malformed) answered.push([body, (await call(body)).status]);
    expect(answered).toEqual(malformed.map((body) => [body, 400]));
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
    // Opened before the first create, so the DISCONNECTED that create brings about already has a
    // listener. Each until is expected to return just the statuses since the previous one, which
    // is why the lists below do not grow.
    const events = await openEvents(h.url);
    try {
      // Only the password varies, so the refused attempt further down differs from the successful
      // one in nothing else.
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
      // CONNECTED is only the component's word; the probe shows that traffic passes. Its false
      // after the disconnect shows that the tunnel carried it and not some other route.
      expect(await (await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' })).json()).toEqual({ reachable: true });
      const { json: tunnel } = await h.control('GET', '/tunnel');
      expect(tunnel.servers.find((s: any) => s.id === server.id).state).toBe('ESTABLISHED');
      expect(await (await call({ signature: 'ConfigVPN', method: 'getStatus' })).json()).toEqual({
        result: CODES.CONNECTED,
      });

      // A disconnect that was asked for adds no attempt record: the list compared at the end of
      // this test still shows this attempt as plain connected.
      await call({ signature: 'ConfigVPN', method: 'disconnect' });
      expect(await events.until(CODES.DISCONNECTED, 3000)).toEqual([CODES.DISCONNECTING, CODES.DISCONNECTED]);
      expect(await (await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' })).json()).toEqual({ reachable: false });

      // The gateway checks the account's own password.
      await create('not-the-password');
      await call({ signature: 'ConfigVPN', method: 'connect' });
      // The second create must not report a status of its own: a DISCONNECTED from it would end
      // this wait at once, with a list of one.
      expect(await events.until(CODES.DISCONNECTED, 5000)).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
      const { json: recorded } = await h.control('GET', '/tunnel-attempts');
      // A wrong password is a refusal, not a server that does not answer.
      expect(recorded.attempts.map((a: any) => [a.server_id, a.outcome, a.reason])).toEqual([
        [server.id, 'failed', 'auth_refused'],
        [server.id, 'connected', 'ike_established'],
      ]);
    } finally {
      events.close();
    }
  });

  it('records a tunnel lost after it was up, and shows a dead gateway daemon being started again', async () => {
    const credentials = (await (await h.api('/current-credentials')).json()) as { username: string; password: string };
    const servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
    const server = servers[1];
    const events = await openEvents(h.url);
    // Waiting for CONNECTED also uses up the statuses before it, so the next until in the test
    // starts with what happens to the running tunnel.
    const connect = async () => {
      await call({
        signature: 'ConfigVPN',
        method: 'create',
        args: ['Velmo VPN', 'IKEV2', server.dns, credentials.username, credentials.password, server.psk],
      });
      await call({ signature: 'ConfigVPN', method: 'connect' });
      await events.until(CODES.CONNECTED, 5000);
    };
    try {
      // The first test left its own records, and the list is compared as a whole below.
      await h.control('DELETE', '/tunnel-attempts');
      await connect();
      // The network lost for longer than the component waits: the attempt's tunnel is recorded as dropped.
      expect((await h.control('POST', '/tunnel/network', { up: false })).json).toEqual({ clientNetwork: 'lost' });
      // The 25 s have to cover noticing the loss plus the 6 s reassertLimitMs given to the
      // harness, which leaves about 19 s for the noticing.
      expect(await events.until(CODES.DISCONNECTED, 25_000)).toEqual([CODES.REASSERTING, CODES.DISCONNECTED]);
      // Restored only after DISCONNECTED, since a network back within the 6 s could let the tunnel
      // recover and no drop would be recorded.
      await h.control('POST', '/tunnel/network', { up: true });
      const { json: recorded } = await h.control('GET', '/tunnel-attempts');
      // One attempt leaves two records, newest first: it connected and was later dropped.
      expect(recorded.attempts.map((a: any) => [a.server_id, a.outcome, a.reason])).toEqual([
        [server.id, 'dropped', 'dropped_no_traffic'],
        [server.id, 'connected', 'ike_established'],
      ]);

      await connect();
      const { json: before } = await h.control('GET', '/tunnel');
      expect(before.condition).toBe('normal');
      // SIGKILL cannot be caught, so the daemon gets no chance to tell the client it is going.
      process.kill(before.daemons.gateway.pid, 'SIGKILL');
      // No connect is called here: the component has to bring the tunnel back by itself.
      expect(await events.until(CODES.CONNECTED, 25_000)).toEqual([CODES.REASSERTING, CODES.CONNECTED]);
      const { json: after } = await h.control('GET', '/tunnel');
      expect(after.condition).toBe('normal');
      // An exact count of 1 holds because this kill is the only one in the life of the shared
      // server.
      expect(after.daemons.gateway).toEqual(
        expect.objectContaining({
          state: 'running',
          restarts: 1,
          lastExit: expect.objectContaining({ signal: 'SIGKILL' }),
        }),
      );
      expect(logged.map((line) => line.msg)).toEqual(
        expect.arrayContaining(['tunnel daemon exited', 'tunnel daemon started again']),
      );
      expect(await (await fetch(`${h.url}/tunnel/vpn/probe`, { method: 'POST' })).json()).toEqual({ reachable: true });
      await call({ signature: 'ConfigVPN', method: 'disconnect' });
      await events.until(CODES.DISCONNECTED, 3000);
      // A new profile and attempt after the restart: the restarted daemon knows the account.
      await connect();
      await call({ signature: 'ConfigVPN', method: 'disconnect' });
      await events.until(CODES.DISCONNECTED, 3000);
    } finally {
      // Matters when an expectation fails while the network is down; after a full run it merely
      // repeats the restore above.
      await h.control('POST', '/tunnel/network', { up: true });
      events.close();
    }
  });
});
