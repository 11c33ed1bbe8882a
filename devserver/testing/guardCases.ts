/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field */
// The guard's cases, shared by both tunnel modes: every spelling of a guarded path (encoded,
// doubled, absolute) from a foreign page or a rebound host name is refused and changes nothing,
// while the plain paths keep answering this server's pages and loopback tools as before.
import type { Harness } from './harness';
import { rawRequest } from './harness';

/**
 * The server whose health the cases try to change. The setup makes it slow, so a refused change to
 * down or up would show in the snapshot if it took effect.
 */
const SERVER = '198.18.12.11';
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * Serves both as the body of some refused calls and as the snapshot's own question to the
 * component, so asking it must not change anything.
 */
const GET_STATUS = JSON.stringify({ signature: 'ConfigVPN', method: 'getStatus' });
const CREATE = JSON.stringify({
  signature: 'ConfigVPN',
  method: 'create',
  args: ['Velmo VPN', 'IKEV2', 'nl1.vpn.velmo.test', 'u', 'p', 'k'],
});

/** Headers name the port as PORT: the server's port is known only once it listens. */
type Case = [name: string, method: string, path: string, headers: Record<string, string>, body: string | undefined];

/**
 * Only Origin is foreign here; the cases that use it do not override Host.
 */
const FOREIGN = { Origin: 'http://evil.example' };
/**
 * Host and Origin agree with each other, so a check that merely compares the two would let this
 * through. It has to be refused because the name is not the server's own.
 */
const REBOUND = { Host: 'evil.example:PORT', Origin: 'http://evil.example:PORT' };
/**
 * No Origin at all, so Host is the only sign of trouble. The cases use it on GET requests.
 */
const REBOUND_TOOL = { Host: 'evil.example:PORT' };
// A page on a loopback address that is not one of this server's names.
const OTHER_LOOPBACK = { Origin: 'http://127.0.0.2:PORT' };

/**
 * The escapes stand for single letters: %74 is t, %70 is p, %65 is e, %63 is c and %64 is d. %2563
 * decodes to %63 and only on a second pass to c. The absolute forms put a whole URL where the path
 * would be. Several rows break more than one rule, for example a foreign origin together with a
 * text body.
 */
export const REFUSED: readonly Case[] = [
  ['tunnel call, first letter encoded', 'POST', '/%74unnel/vpn/call', { ...FOREIGN, ...JSON_TYPE }, GET_STATUS],
  ['tunnel call, a middle letter encoded', 'POST', '/tunnel/v%70n/call', { ...REBOUND, ...JSON_TYPE }, CREATE],
  ['tunnel call, plain', 'POST', '/tunnel/vpn/call', { ...FOREIGN, ...JSON_TYPE }, CREATE],
  ['tunnel probe, no-cors and body-less', 'POST', '/%74unnel/vpn/probe', OTHER_LOOPBACK, undefined],
  ['tunnel events, encoded', 'GET', '/tunnel/vpn/%65vents', REBOUND_TOOL, undefined],
  [
    'server health, encoded',
    'PUT',
    `/%63ontrol/api/servers/${SERVER}`,
    { ...FOREIGN, ...JSON_TYPE },
    '{"health":"down"}',
  ],
  ['reset as text, encoded', 'POST', '/%63ontrol/api/reset', { ...FOREIGN, 'Content-Type': 'text/plain' }, 'x'],
  ['reset, no-cors and body-less', 'POST', '/%63ontrol/api/reset', OTHER_LOOPBACK, undefined],
  ['reset under /dev, encoded', 'POST', '/%64ev/reset', { ...REBOUND, ...JSON_TYPE }, '{}'],
  ['reset, encoded twice', 'POST', '/%2563ontrol/api/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['reset, encoded slash', 'POST', '/control%2Fapi/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['reset, doubled slash', 'POST', '/control//api/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['reset, dot segments', 'POST', '/x/../control/api/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['reset, upper case', 'POST', '/CONTROL/api/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['accounts read, encoded', 'GET', '/%63ontrol/api/accounts', REBOUND_TOOL, undefined],
  ['control page, encoded', 'GET', '/%63ontrol', REBOUND_TOOL, undefined],
  ['reset, absolute form', 'POST', 'http://evil.example/control/api/reset', { ...FOREIGN, ...JSON_TYPE }, '{}'],
  ['state, absolute form', 'GET', 'http://127.0.0.1/control/api/state', REBOUND_TOOL, undefined],
  ['tunnel call, absolute form', 'POST', 'http://127.0.0.1/tunnel/vpn/call', { ...FOREIGN, ...JSON_TYPE }, CREATE],
];

/**
 * On port 8123, evil.example:PORT becomes evil.example:8123. Only the first PORT in a value is
 * replaced, which is enough as no value holds two. A new object is built, so the shared header
 * constants keep their placeholder.
 */
const withPort = (h: Harness, headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(h.server.port))]));

/** What a refused request must leave as it was: health, accounts, faults, the tunnel component. */
async function snapshot(h: Harness): Promise<unknown> {
  // The lists are later compared in order, so a reordering counts as a change just as a new health
  // or rank does.
  const servers = (await h.control('GET', '/servers')).json.servers.map((s: any) => [s.id, s.health, s.rank]);
  const accounts = (await h.control('GET', '/accounts?limit=1000')).json.accounts.map((a: any) => a.username);
  const faults = (await h.control('GET', '/faults')).json.faults;
  // Only the number of attempts is kept, which is enough to show that one was added.
  const attempts = (await h.control('GET', '/tunnel-attempts')).json.attempts.length;
  // Asks over the plain path with no Origin. Status and text are kept as they come, so a 409 in
  // emulated mode compares just as well as a real status.
  const call = await rawRequest(h.url, 'POST', '/tunnel/vpn/call', JSON_TYPE, GET_STATUS);
  return { servers, accounts, faults, attempts, component: [call.status, call.text] };
}

/**
 * The harness comes as a function because describe bodies run while tests are being collected; it
 * is called only inside hooks and tests, when the caller has had time to start it.
 */
export function guardSuite(mode: 'emulated' | 'strongswan', harness: () => Harness): void {
  const real = mode === 'strongswan';

  describe(`every spelling of a guarded path is refused to foreign callers (${mode})`, () => {
    // Taken once and shared, so a change that slips through in one test also fails the later ones
    // that compare with it.
    let before: unknown;
    beforeAll(async () => {
      // Leaves an account, a slow server and a fault behind before the snapshot. On untouched
      // state a reset that got through could change nothing visible and pass unnoticed.
      const h = harness();
      await h.api('/auth', { method: 'POST', body: { device: { os: 'android' } }, claims: { device_id: 'guarded' } });
      await h.control('PUT', `/servers/${SERVER}`, { health: 'slow' });
      await h.control('PUT', '/faults/geo/json', { status: 503 });
      before = await snapshot(h);
    });

    test.each(REFUSED)('%s', async (_name, method, path, headers, body) => {
      const h = harness();
      const res = await rawRequest(h.url, method, path, withPort(h, headers), body);
      // Either status will do, because a row can break the origin rule and the content type rule
      // together and the test does not fix which is checked first.
      expect([403, 415]).toContain(res.status);
      expect(JSON.parse(res.text).error).toMatch(/forbidden|unsupported_media_type/);
      // A refusal must not carry any of the guarded content: account fields, the control page's
      // script, a probe's answer or a call's result.
      expect(res.text).not.toMatch(/username|psk|<script|reachable|result/);
      expect(await snapshot(h)).toEqual(before);
    });

    // These callers send no Origin, so the spelling alone is at fault. The first row has no
    // content type and still expects 400, not 415, so the path has to be judged before the body
    // type.
    test.each([
      ['an encoded control path', 'POST', '/%63ontrol/api/reset', {}],
      ['an encoded tunnel path', 'POST', '/%74unnel/vpn/call', JSON_TYPE],
      ['a doubled slash', 'PUT', `/dev//servers/${SERVER}`, JSON_TYPE],
    ])('from loopback too, %s is refused as a bad request', async (_name, method, path, headers) => {
      const h = harness();
      // The server row asks for up, which differs from the slow set earlier, so a change that took
      // effect would be seen.
      const res = await rawRequest(h.url, method, path, headers, path.includes('servers') ? '{"health":"up"}' : '{}');
      expect(res.status).toBe(400);
      expect(JSON.parse(res.text).message).toMatch(/plainly/);
      expect(await snapshot(h)).toEqual(before);
    });

    // Path and caller are acceptable in each row, which leaves the content type as the only reason
    // to refuse. Plain text and form bodies matter because browsers send them across sites without
    // a preflight request.
    test.each([
      [
        'a text call from this page',
        '/tunnel/vpn/call',
        { Origin: 'http://127.0.0.1:PORT', 'Content-Type': 'text/plain' },
        GET_STATUS,
      ],
      ['a text call from a tool', '/tunnel/vpn/call', { 'Content-Type': 'text/plain' }, GET_STATUS],
      ['a form call', '/tunnel/vpn/call', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=b'],
      ['a body-less probe from this page', '/tunnel/vpn/probe', { Origin: 'http://127.0.0.1:PORT' }, undefined],
      ['a body-less reset from this page', '/control/api/reset', { Origin: 'http://127.0.0.1:PORT' }, undefined],
    ])('a state change that is not JSON: %s gets 415', async (_name, path, headers, body) => {
      const h = harness();
      const res = await rawRequest(h.url, 'POST', path, withPort(h, headers), body);
      expect(res.status).toBe(415);
      expect(await snapshot(h)).toEqual(before);
    });
  });

  // No snapshot is compared here, since some of these requests are meant to change state.
  describe(`the plain paths keep their answers for this server's pages and loopback tools (${mode})`, () => {
    const PAGE = { Origin: 'http://127.0.0.1:PORT' };
    // Each row ends with the expected status and a pattern for the answer. Component calls give
    // 409 in emulated mode and 200 in strongswan mode. A DELETE without a body needs no content
    // type from a tool, while the row for the page declares JSON. The app gateway answers a
    // foreign origin with 200 even for an unknown host, because a failed attempt is an ordinary
    // answer there.
    test.each<[string, string, string, Record<string, string>, string | undefined, number, RegExp]>([
      ['state', 'GET', '/control/api/state', {}, undefined, 200, /minAppVersion/],
      ['state under /dev, from the page', 'GET', '/dev/state', PAGE, undefined, 200, /minAppVersion/],
      ['the control page', 'GET', '/control', {}, undefined, 200, /<script/],
      ['the control page, trailing slash', 'GET', '/control/', {}, undefined, 404, /not_found/],
      [
        'a health change from the page',
        'PUT',
        `/control/api/servers/${SERVER}`,
        { ...PAGE, ...JSON_TYPE },
        '{"health":"slow"}',
        200,
        /slow/,
      ],
      ['a body-less change from a tool', 'DELETE', '/control/api/timings', {}, undefined, 200, /ok/],
      [
        'a body-less change from the page, as JSON',
        'DELETE',
        '/dev/timings',
        { ...PAGE, ...JSON_TYPE },
        undefined,
        200,
        /ok/,
      ],
      ['the mode', 'GET', '/tunnel/vpn', PAGE, undefined, 200, new RegExp(mode)],
      [
        'a component call from the page',
        'POST',
        '/tunnel/vpn/call',
        { ...PAGE, ...JSON_TYPE },
        GET_STATUS,
        real ? 200 : 409,
        real ? /result/ : /not_available/,
      ],
      [
        'a component call from a tool',
        'POST',
        '/tunnel/vpn/call',
        JSON_TYPE,
        GET_STATUS,
        real ? 200 : 409,
        real ? /result/ : /not_available/,
      ],
      [
        'a body-less probe from a tool',
        'POST',
        '/tunnel/vpn/probe',
        {},
        undefined,
        real ? 200 : 409,
        real ? /"reachable":false/ : /not_available/,
      ],
      [
        'the app gateway, from any site',
        'POST',
        '/tunnel/attempt',
        { ...FOREIGN, ...JSON_TYPE },
        '{"host":"nope.example"}',
        200,
        /unknown_host/,
      ],
    ])('%s', async (_name, method, path, headers, body, status, answer) => {
      const h = harness();
      const res = await rawRequest(h.url, method, path, withPort(h, headers), body);
      expect(res.status).toBe(status);
      // Matched against the raw text because the answers include an HTML page as well as JSON.
      expect(res.text).toMatch(answer);
    });
  });
}
