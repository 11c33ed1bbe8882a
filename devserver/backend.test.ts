/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// Endpoints and record shapes of the VPN backend over real HTTP.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { type Harness, TEST_SECRET, startHarness } from './testing/harness';
import { appHeaders } from './testing/tokens';

/**
 * All tests here share one harness that is started once, so accounts and sessions pile up across
 * them. Tests that look at stored state therefore sign in with a device_id of their own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * The device description sent to /auth. The first test resends it with only systemVersion changed
 * to 15, so the stored copy shows which call wrote it last.
 */
const DEVICE = {
  protocols: ['IKEV2'],
  os: 'android',
  brand: 'google',
  deviceCountry: 'NL',
  deviceId: 'Pixel8',
  deviceName: 'Pixel 8',
  maxMemory: 268435456,
  model: 'Pixel 8',
  serialNumber: 'unknown',
  systemVersion: '14',
  totalMemory: 8000000000,
  uniqueDeviceId: 'abc123',
  userAgent: 'Mozilla/5.0',
};

/**
 * Shared shape check for a Server record, used on whole lists and on single answers alike. It
 * accepts country_id as a number or as digits, and a rank that is null or has a decimal part, so
 * "12.5" passes while "12" fails.
 */
function expectServer(s: any) {
  expect(typeof s.id).toBe('string');
  expect(s.host_ip).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  expect(typeof s.dns).toBe('string');
  expect(typeof s.psk).toBe('string');
  expect(s.psk.length).toBeGreaterThan(8);
  expect(typeof s.status).toBe('string');
  expect(typeof s.country_id === 'number' || /^\d+$/.test(s.country_id)).toBe(true);
  expect(s.rank === null || /^\d+\.\d+$/.test(s.rank)).toBe(true);
}

test('/auth creates the device account and stores its description', async () => {
  const res = await h.api('/auth', { method: 'POST', body: { device: DEVICE }, claims: { device_id: 'dev-auth' } });
  expect(res.status).toBe(200);
  // The same device_id must find the first account again instead of adding a second one; the new
  // description replaces the old and auth_count reaches 2.
  const again = await h.api('/auth', {
    method: 'POST',
    body: { device: { ...DEVICE, systemVersion: '15' } },
    claims: { device_id: 'dev-auth' },
  });
  expect(again.status).toBe(200);
  const { json } = await h.control('GET', '/accounts');
  const acc = json.accounts.filter((a: any) => a.device_id === 'dev-auth');
  expect(acc).toHaveLength(1);
  expect(acc[0].device.systemVersion).toBe('15');
  expect(acc[0].auth_count).toBe(2);
  expect(acc[0]).not.toHaveProperty('password');
  expect((await h.api('/auth', { method: 'POST', body: { nodevice: true } })).status).toBe(400);
});

test('/servers?sort=optimal answers ~40 Server records by rank, some country_id as text, some rank null', async () => {
  const res = await h.api('/servers?sort=optimal');
  expect(res.status).toBe(200);
  const list = (await res.json()) as any[];
  expect(list.length).toBeGreaterThanOrEqual(35);
  list.forEach(expectServer);
  expect(list.some((s) => typeof s.country_id === 'string')).toBe(true);
  expect(list.some((s) => typeof s.country_id === 'number')).toBe(true);
  expect(list.some((s) => s.rank === null)).toBe(true);
  const ranks = list.map((s) => s.rank);
  // Ranked servers must come first and unranked ones last. The check above that some rank is null
  // keeps indexOf from returning -1, which would make both slices cut at the last entry instead.
  const firstNull = ranks.indexOf(null);
  expect(ranks.slice(firstNull).every((r) => r === null)).toBe(true);
  // As text "10.5" sorts before "9.5", so the ranks are compared as numbers.
  const nums = ranks.slice(0, firstNull).map(Number);
  // sort() works in place, so it gets a copy; sorting nums directly would compare the array with
  // itself and pass whatever the order was.
  expect([...nums].sort((a, b) => a - b)).toEqual(nums);
});

test('/countries holds the 16 named countries, Italy and Spain, and one without servers', async () => {
  const countries = (await (await h.api('/countries')).json()) as any[];
  const servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
  for (const c of countries) {
    expect(typeof c.id).toBe('number');
    expect(c.code).toMatch(/^[A-Z]{2}$/);
    expect(typeof c.name).toBe('string');
  }
  const codes = countries.map((c) => c.code);
  for (const code of [
    'US',
    'AU',
    'GB',
    'CA',
    'RU',
    'BY',
    'JP',
    'SG',
    'HK',
    'TW',
    'FR',
    'NL',
    'TR',
    'BR',
    'SA',
    'DE',
    'IT',
    'ES',
  ])
    expect(codes).toContain(code);
  // A Set tells 5 from "5", and country_id comes in both forms, so both sides are turned into text
  // first.
  const withServers = new Set(servers.map((s) => String(s.country_id)));
  expect(countries.filter((c) => !withServers.has(String(c.id)))).toHaveLength(1);
});

test('/profile answers the Profile record; current server follows POST /current-server', async () => {
  const claims = { device_id: 'dev-profile', os: 'ios' as const };
  const res = await h.api('/profile', { method: 'POST', body: { supported_protocols: ['IKEV2', 'IPSEC'] }, claims });
  expect(res.status).toBe(200);
  const p = (await res.json()) as any;
  expect(typeof p.username).toBe('string');
  expect(typeof p.password).toBe('string');
  expectServer(p.optimal_server);
  // With no server chosen yet, the key is left out of the profile, and a null location is answered
  // as an empty text.
  expect(p.current_server).toBeUndefined();
  expect(p.current_location).toBe('');
  expect(p.current_protocol).toEqual({ ios: 'IKEV2', android: 'IKEV2' });
  expect(typeof p.properties).toBe('object');
  for (const k of Object.keys(p.properties)) expect(k).toMatch(/^[a-z][a-z0-9_]*$/);
  // Property values must be flat. typeof null is "object" as well, so the extra test lets null
  // through and refuses only records and lists.
  for (const v of Object.values(p.properties)) expect(typeof v === 'object' && v !== null).toBe(false);

  const creds = (await (await h.api('/current-credentials', { claims })).json()) as any;
  expect(creds).toEqual({ username: p.username, password: p.password });

  const servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
  // Taking the sixth entry, not the first, shows that the stored choice is answered: GET
  // /current-server falls back to the optimal server when nothing is chosen.
  const pick = servers[5];
  const post = await h.api('/current-server', {
    method: 'POST',
    body: { server_id: pick.id, is_current_location: true, username: p.username },
    claims,
  });
  expect(post.status).toBe(200);
  const p2 = (await (
    await h.api('/profile', { method: 'POST', body: { supported_protocols: ['IKEV2', 'IPSEC'] }, claims })
  ).json()) as any;
  expect(p2.current_server.id).toBe(pick.id);
  // country_id may be text in the list, while the profile gives the location as a number.
  expect(p2.current_location).toBe(Number(pick.country_id));
  const cur = (await (await h.api('/current-server', { claims })).json()) as any;
  expect(cur.current_server.id).toBe(pick.id);

  // Choosing the same server with is_current_location false must erase the location stored a
  // moment ago.
  await h.api('/current-server', {
    method: 'POST',
    body: { server_id: pick.id, is_current_location: false, username: p.username },
    claims,
  });
  const p3 = (await (
    await h.api('/profile', { method: 'POST', body: { supported_protocols: ['IKEV2'] }, claims })
  ).json()) as any;
  expect(p3.current_location).toBe('');
  // "nope" has an acceptable type and fails only at the lookup, hence 404; a missing server_id is
  // refused before that with 400.
  expect((await h.api('/current-server', { method: 'POST', body: { server_id: 'nope' }, claims })).status).toBe(404);
  expect((await h.api('/current-server', { method: 'POST', body: { is_current_location: true }, claims })).status).toBe(
    400,
  );
  expect((await h.api('/profile', { method: 'POST', body: { supported_protocols: 'IKEV2' }, claims })).status).toBe(
    400,
  );
});

test('/optimal-server answers the first server by rank', async () => {
  const o = (await (await h.api('/optimal-server')).json()) as any;
  const servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
  expectServer(o.optimal_server);
  expect(o.optimal_server.id).toBe(servers[0].id);
});

test('POST /session is recorded', async () => {
  const claims = { device_id: 'dev-session' };
  const res = await h.api('/session', { method: 'POST', body: {}, claims });
  expect(res.status).toBe(200);
  const { json } = await h.control('GET', '/sessions');
  expect(json.sessions.some((s: any) => s.device_id === 'dev-session')).toBe(true);
});

test('answers are gzip-compressed when asked for', async () => {
  const url = new URL(h.url + '/api/servers?sort=optimal');
  // fetch unpacks gzip by itself, so this test uses node:http, which hands over the body bytes as
  // they were sent.
  const { headers, body } = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(url, { headers: appHeaders(TEST_SECRET) }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
  expect(headers['content-encoding']).toBe('gzip');
  const list = JSON.parse(gunzipSync(body).toString('utf8'));
  expect(Array.isArray(list)).toBe(true);
});

test('an empty JSON body counts as none; a broken one is 400; big bodies are refused', async () => {
  const headers = appHeaders(TEST_SECRET);
  expect((await fetch(h.url + '/api/session', { method: 'POST', headers })).status).toBe(200);
  expect((await fetch(h.url + '/api/session', { method: 'POST', headers, body: '{"a":' })).status).toBe(400);
  // The same headers were accepted above, so 413 comes from the size alone: a text of 2,000,000
  // characters exceeds the body limit.
  expect(
    (
      await fetch(h.url + '/api/auth', {
        method: 'POST',
        headers,
        body: JSON.stringify({ device: { x: 'y'.repeat(2_000_000) } }),
      })
    ).status,
  ).toBe(413);
  expect((await fetch(h.url + '/api/nothing-here', { headers })).status).toBe(404);
});
