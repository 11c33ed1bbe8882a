// Token checks of the VPN backend over real HTTP, with tokens from an independent encoder.
import { createHmac } from 'node:crypto';

import { type Harness, TEST_SECRET, startHarness } from './testing/harness';
import { appToken, signToken } from './testing/tokens';

/**
 * One server serves the whole file, so a test that changes its settings has to put them back.
 */
let h: Harness;
beforeAll(async () => {
  // This minimum lies below the 1.4.7 that the default claims carry, so version refusals occur
  // only where a test asks for them.
  h = await startHarness({ minAppVersion: '1.2.0' });
});
afterAll(() => h.close());

/**
 * Token times are in whole seconds, not the milliseconds of Date.now().
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * Plain claims for signToken, so a test can remove or mistype one before signing. Overrides are
 * spread last and win.
 */
const claims = (over: Record<string, unknown> = {}) => ({
  iat: now() - 3_600_000,
  exp: now() + 7_200_000,
  os: 'ios',
  device_id: 'dev-tok',
  app_version: '1.4.7',
  ...over,
});

/**
 * Null sends no Authorization header at all, while an empty string still sends the scheme with
 * nothing after it. The body is parsed as JSON for refusals too, so an answer that is not JSON
 * fails the test.
 */
async function withToken(token: string | null, path = '/current-credentials') {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(h.url + '/api' + path, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

test('a token in the app shape is accepted', async () => {
  const r = await withToken(appToken(TEST_SECRET, { os: 'ios', device_id: 'dev-ok' }));
  expect(r.status).toBe(200);
  expect(typeof r.body.username).toBe('string');
  expect(typeof r.body.password).toBe('string');
});

test('both platforms are accepted, other os values are not', async () => {
  expect((await withToken(appToken(TEST_SECRET, { os: 'android' }))).status).toBe(200);
  expect((await withToken(appToken(TEST_SECRET, { os: 'ios' }))).status).toBe(200);
  expect((await withToken(appToken(TEST_SECRET, { os: 'windows' }))).status).toBe(401);
});

test('missing token and malformed headers get 401', async () => {
  expect((await withToken(null)).status).toBe(401);
  // These cover too few and too many segments, characters outside base64url, and empty segments.
  for (const t of ['abc', 'a.b', 'a.b.c.d', '!!!.@@@.###', '', '..']) {
    expect((await withToken(t)).status).toBe(401);
  }
  const res = await fetch(h.url + '/api/profile', {
    method: 'POST',
    headers: { Authorization: appToken(TEST_SECRET) },
  }); // no "Bearer "
  expect(res.status).toBe(401);
});

// The template adds a space of its own, so the "Bearer  " row really sends three spaces before the
// token.
test.each([
  ['bearer', 200],
  ['BEARER', 200],
  ['Bearer  ', 200], // more than one space
  ['Basic', 401],
  ['Bearer:', 401],
])('the scheme written "%s" answers %i', async (scheme, status) => {
  const res = await fetch(h.url + '/api/current-credentials', {
    headers: { Authorization: `${scheme} ${appToken(TEST_SECRET, { device_id: 'dev-scheme' })}` },
  });
  expect(res.status).toBe(status);
});

test('header or claims that are not JSON get 401', async () => {
  const enc = (s: string) => Buffer.from(s).toString('base64url');
  // signToken would serialise its input as JSON, so this signs raw text instead. The signature is
  // correct for the bad input, which leaves the content as the reason for the 401.
  const sign = (input: string) => `${input}.${createHmac('sha256', TEST_SECRET).update(input).digest('base64url')}`;
  expect((await withToken(sign(`${enc('not json')}.${enc(JSON.stringify(claims()))}`))).status).toBe(401);
  // The claims here are valid JSON, but an array rather than an object.
  expect((await withToken(sign(`${enc('{"alg":"HS256","typ":"JWT"}')}.${enc('[1,2]')}`))).status).toBe(401);
});

test('a tampered token gets 401', async () => {
  const good = appToken(TEST_SECRET, { device_id: 'dev-tamper' });
  // Keeps the header and signature of a good token and swaps only the claims between them.
  const [hd, , sig] = good.split('.');
  const forged = Buffer.from(JSON.stringify(claims({ device_id: 'someone-else' }))).toString('base64url');
  expect((await withToken(`${hd}.${forged}.${sig}`)).status).toBe(401);
  // a flipped signature character
  const last = sig!.slice(-2, -1) === 'A' ? 'B' : 'A';
  // The second to last character is changed, not the last. A 32-byte signature takes 43 base64url
  // characters, and the final one carries only 4 significant bits, so altering it could decode to
  // the same bytes.
  expect((await withToken(`${good.slice(0, -2)}${last}${good.slice(-1)}`)).status).toBe(401);
  // signature missing
  expect((await withToken(good.slice(0, good.lastIndexOf('.') + 1))).status).toBe(401);
});

test('a token signed with another key gets 401', async () => {
  // Claims and algorithm are in order here, so only the key can cause the refusal.
  expect((await withToken(appToken('another-key-entirely-0123456789'))).status).toBe(401);
});

test('alg "none" and other algorithms get 401', async () => {
  const enc = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = enc(claims());
  expect((await withToken(`${enc({ typ: 'JWT', alg: 'none' })}.${body}.`)).status).toBe(401);
  expect((await withToken(`${enc({ alg: 'none' })}.${body}.`)).status).toBe(401);
  // signToken signs with HMAC-SHA256 whatever the header says, so the signature matches and only
  // the alg name is wrong. The 'hs256' entry shows that the name is case-sensitive.
  for (const alg of ['HS384', 'HS512', 'RS256', 'ES256', 'hs256', 'None']) {
    expect((await withToken(signToken({ typ: 'JWT', alg }, claims(), TEST_SECRET))).status).toBe(401);
  }
  // HS512 signature under an HS256 header
  const input = `${enc({ typ: 'JWT', alg: 'HS256' })}.${body}`;
  expect(
    (await withToken(`${input}.${createHmac('sha512', TEST_SECRET).update(input).digest('base64url')}`)).status,
  ).toBe(401);
});

test('expired tokens and missing time claims get 401', async () => {
  expect(
    (await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, claims({ exp: now() - 5 }), TEST_SECRET))).status,
  ).toBe(401);
  // Rest destructuring leaves the claim out entirely, which differs from sending it as null.
  const { exp: _e, ...noExp } = claims();
  expect((await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, noExp, TEST_SECRET))).status).toBe(401);
  const { iat: _i, ...noIat } = claims();
  expect((await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, noIat, TEST_SECRET))).status).toBe(401);
  // The time lies in the future but is a string, so a numeric claim is required.
  expect(
    (await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, claims({ exp: String(now() + 100) }), TEST_SECRET)))
      .status,
  ).toBe(401);
  // An iat one day ahead still precedes exp, which is 7,200,000 seconds away, so the refusal comes
  // from iat alone.
  expect(
    (await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, claims({ iat: now() + 86_400 }), TEST_SECRET))).status,
  ).toBe(401);
});

test('device_id and app_version must be present', async () => {
  for (const drop of ['device_id', 'app_version', 'os']) {
    // Fresh claims on each pass, so exactly one is missing at a time.
    const c: Record<string, unknown> = claims();
    delete c[drop];
    expect((await withToken(signToken({ typ: 'JWT', alg: 'HS256' }, c, TEST_SECRET))).status).toBe(401);
  }
  expect((await withToken(appToken(TEST_SECRET, { device_id: '' }))).status).toBe(401);
  // A version that cannot be read counts as a bad token (401), not as an outdated app (418).
  expect((await withToken(appToken(TEST_SECRET, { app_version: 'banana' }))).status).toBe(401);
});

test('an app version under the minimum gets 418 on every endpoint', async () => {
  const old = appToken(TEST_SECRET, { app_version: '1.1.9' });
  // The token is otherwise valid; 418 separates an outdated app from failed authentication.
  expect((await withToken(old)).status).toBe(418);
  const res = await fetch(h.url + '/api/profile', {
    method: 'POST',
    headers: { Authorization: `Bearer ${old}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(418);
  // The minimum itself is accepted.
  expect((await withToken(appToken(TEST_SECRET, { app_version: '1.2.0' }))).status).toBe(200);
  // Versions compare number by number: as plain strings, "1.10.0" would sort before "1.2.0" and be
  // refused.
  expect((await withToken(appToken(TEST_SECRET, { app_version: '1.10.0' }))).status).toBe(200);
});

test('the minimum version can be changed at run time', async () => {
  expect((await h.control('PUT', '/min-app-version', { minAppVersion: '2.0.0' })).status).toBe(200);
  // The same kind of token passed under 1.2.0, so the new minimum applies without a restart.
  expect((await withToken(appToken(TEST_SECRET, { app_version: '1.4.7' }))).status).toBe(418);
  expect((await h.control('PUT', '/min-app-version', { minAppVersion: 'x' })).status).toBe(400);
  // Restores the minimum set in beforeAll; with 2.0.0 left in place, the shared server would
  // answer 418 to the default 1.4.7 tokens.
  await h.control('PUT', '/min-app-version', { minAppVersion: '1.2.0' });
  expect((await withToken(appToken(TEST_SECRET, { app_version: '1.4.7' }))).status).toBe(200);
});
