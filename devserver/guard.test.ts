// The control API and /dev act only for this server's own pages: a foreign Origin, a foreign Host
// (DNS rebinding) and a body that is not JSON are refused before anything changes.
import { guardSuite } from './testing/guardCases';
import { type Harness, rawRequest, startHarness } from './testing/harness';

/**
 * Assigned in the first `beforeAll`, so it is still undefined while the tests are being
 * registered. Test bodies and hooks may use it, but table rows may not.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ allowedHosts: ['devbox.lan'], corsOrigins: ['http://devbox.lan:8080'] });
});
afterAll(() => h.close());

const SERVER = '198.18.12.11';
/**
 * Reads the state back through the control API, so a check sees what the server holds. It throws
 * if the server is not in the list.
 */
const health = async () =>
  (await h.control('GET', '/servers')).json.servers.find((s: { id: string }) => s.id === SERVER).health as string;

describe('refused, and nothing changes', () => {
  // The state starts as `down` because the rows that carry a health value ask for `up`: one that
  // got through would show.
  beforeAll(() => h.control('PUT', `/servers/${SERVER}`, { health: 'down' }));

  test.each([
    [
      'a foreign origin posting text',
      'POST',
      '/control/api/reset',
      { Origin: 'http://evil.example', 'Content-Type': 'text/plain' },
      'x',
      403,
    ],
    [
      'a foreign origin posting JSON',
      'POST',
      '/dev/reset',
      { Origin: 'http://evil.example', 'Content-Type': 'application/json' },
      '{}',
      403,
    ],
    [
      'an opaque origin',
      'PUT',
      `/control/api/servers/${SERVER}`,
      { Origin: 'null', 'Content-Type': 'application/json' },
      '{"health":"up"}',
      403,
    ],
    ['a look-alike origin', 'POST', '/control/api/reset', { Origin: 'http://127.0.0.1.evil.example' }, undefined, 403],
    ['a text body without an origin', 'POST', '/control/api/reset', { 'Content-Type': 'text/plain' }, 'x', 415],
    [
      'a form body',
      'PUT',
      `/dev/servers/${SERVER}`,
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      'health=up',
      415,
    ],
    ['a body without a type', 'POST', '/control/api/reset', {}, 'x', 415],
    [
      'a rebound host name',
      'POST',
      '/control/api/reset',
      { Host: 'evil.example:8080', 'Content-Type': 'application/json' },
      '{}',
      403,
    ],
  ])('%s', async (_name, method, path, headers: Record<string, string>, body, status) => {
    // The first check to fail decides the status. Text from a foreign origin gets 403 at the
    // Origin check, while the same text without an Origin passes that check and gets 415 for its
    // media type.
    const res = await rawRequest(h.url, method, path, headers, body);
    expect(res.status).toBe(status);
    // The guard's own messages contain one of these words, so a refusal for some unrelated reason
    // does not pass.
    expect(JSON.parse(res.text).message).toMatch(/origin|Host|JSON/);
    // A refusing status alone would not prove that the request had no effect.
    expect(await health()).toBe('down');
  });
});

// Headers name the port as PORT: the server's port is known only once it listens.
const withPort = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(h.server.port))]));

// A GET skips the media type check and these requests carry no Origin, so the Host check alone
// must refuse them.
test.each([
  ['/control/api/servers'],
  ['/dev/servers'],
  ['/control/api/accounts'],
  ['/control'],
  ['/control/control.js'],
])('a rebound host name reads nothing from %s', async (path) => {
  // Only the name is compared: `hostName` cuts the port, and `evil.example` is not among the
  // allowed names although the port is right.
  const res = await rawRequest(h.url, 'GET', path, withPort({ Host: 'evil.example:PORT' }));
  expect(res.status).toBe(403);
  expect(res.text).not.toMatch(/psk|<script/);
});

test.each([
  ['loopback by address', { Host: '127.0.0.1:PORT' }],
  ['loopback by name', { Host: 'localhost:PORT' }],
  ['IPv6 loopback', { Host: '[::1]:PORT' }],
  ['a configured host name', { Host: 'devbox.lan:8080' }],
  ['the page of this server', { Host: '127.0.0.1:PORT', Origin: 'http://127.0.0.1:PORT' }],
  ['the hot-reload page of npm run dev', { Host: '127.0.0.1:PORT', Origin: 'http://localhost:8081' }],
  ['a configured origin', { Host: '127.0.0.1:PORT', Origin: 'http://devbox.lan:8080' }],
])('granted: %s', async (_name, given: Record<string, string>) => {
  const headers = withPort(given);
  const read = await rawRequest(h.url, 'GET', '/control/api/servers', headers);
  expect(read.status).toBe(200);
  expect(JSON.parse(read.text).servers.length).toBeGreaterThan(0);
  // The guard cuts the type at the semicolon, so `application/json; charset=utf-8` counts as JSON.
  const write = await rawRequest(
    h.url,
    'PUT',
    `/dev/servers/${SERVER}`,
    { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
    '{"health":"slow"}',
  );
  expect(write.status).toBe(200);
  expect(JSON.parse(write.text).server.health).toBe('slow');
  // A body-less state change needs no type from a tool (curl -X DELETE), and JSON's from a page.
  const typed = { ...headers, 'Content-Type': 'application/json' };
  // Without an Origin, an empty type and no body pass the guard. With an Origin, the same request
  // would get 415, so those rows send the JSON type.
  expect((await rawRequest(h.url, 'DELETE', '/control/api/faults', headers.Origin ? typed : headers)).status).toBe(200);
});

test("the app's own routes answer the hot-reload page of npm run dev", async () => {
  const pre = await rawRequest(h.url, 'OPTIONS', '/api/profile', {
    Origin: 'http://localhost:8081',
    'Access-Control-Request-Method': 'POST',
    'Access-Control-Request-Headers': 'authorization,content-type',
  });
  expect(pre.status).toBe(204);
  expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  const res = await h.api('/profile', { method: 'POST', body: {}, headers: { Origin: 'http://localhost:8081' } });
  expect(res.status).toBe(200);
  // A browser checks this header on the actual answer too, not only on the preflight.
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
});

// Passed as a function because `h` has no value yet when this line runs.
guardSuite('emulated', () => h);
