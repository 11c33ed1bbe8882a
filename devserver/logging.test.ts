/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// A logged failure carries path and status; no token, key, password or pre-shared key is ever logged;
// one log line is one JSON record, whatever a request carries.
import Fastify from 'fastify';

import { DEVELOPMENT_COLLECTOR_TOKENS } from './config';
import { loggerOptions } from './logger';
import { type Harness, TEST_SECRET, startHarness } from './testing/harness';
import { appToken } from './testing/tokens';

/**
 * Runs a real server through the harness, captures its log output in memory and checks what ends
 * up there. The first two tests share one server and the `lines` array: requests go out over HTTP,
 * the sink appends records, and the assertions then read them back. The second test looks only at
 * records added after it starts. The last test needs no server and passes fields straight to a
 * Fastify logger built from the same `loggerOptions`.
 */
const lines: string[] = [];
let h: Harness;
beforeAll(async () => {
  // Debug level matters: answers below 400 are logged at debug, so successful requests that carry
  // secrets are searched too. It replaces the harness's default of `silent`.
  h = await startHarness({ logLevel: 'debug', logSink: (l) => lines.push(l) });
});
afterAll(() => h.close());

test('failures are logged with path and status, secrets never', async () => {
  const token = appToken(TEST_SECRET, { device_id: 'dev-log' });
  const creds = (await (
    await fetch(h.url + '/api/current-credentials', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as any;
  const servers = (await (
    await fetch(h.url + '/api/servers?sort=optimal', { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as any[];
  const wrong = appToken('wrong-key-wrong-key-wrong-key', { device_id: 'dev-log' });
  expect(
    (await fetch(h.url + '/api/profile?x=1', { method: 'POST', headers: { Authorization: `Bearer ${wrong}` } })).status,
  ).toBe(401);
  const meta = (await (await fetch(h.url + '/firebase-storage/v0/b/b/o/translations.json')).json()) as any;
  await fetch(h.url + `/firebase-storage/v0/b/b/o/translations.json?alt=media&token=${meta.downloadTokens}`);
  await fetch(h.url + '/collector/event', {
    method: 'POST',
    headers: { Authorization: `Bearer ${DEVELOPMENT_COLLECTOR_TOKENS[0]}`, 'content-type': 'application/json' },
    body: '{}',
  });
  // The rejected password contains the real one, so logging the submitted value would also trip
  // the search for `creds.password`.
  await fetch(h.url + '/tunnel/attempt', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      host: servers[0].dns,
      username: creds.username,
      password: 'not-' + creds.password,
      psk: servers[0].psk,
    }),
  });

  const all = lines.join('\n');
  const records = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  // The path must match exactly, so `/api/profile?x=1` is found only if its query was stripped
  // before logging.
  const failed = (path: string) => records.find((r) => r.msg === 'request failed' && r.path === path);
  expect(failed('/api/profile')).toMatchObject({ level: 40, method: 'POST', status: 401 });
  expect(failed('/collector/event')).toMatchObject({ level: 40, status: 400 });
  for (const secret of [
    token,
    wrong,
    TEST_SECRET,
    creds.password,
    servers[0].psk,
    meta.downloadTokens,
    DEVELOPMENT_COLLECTOR_TOKENS[0]!,
  ]) {
    expect(all).not.toContain(secret);
  }
});

test('a newline in a logged value cannot forge a line', async () => {
  const before = lines.length;
  // Written raw, this would split into three lines: the second parses as a record with msg
  // `forged`, and the third is not JSON at all.
  const forged = 'sg1.vpn.velmo.test\n{"level":50,"msg":"forged"}\n[devserver] ERROR forged';
  await fetch(h.url + '/tunnel/attempt', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ host: forged, username: 'u', password: 'p' }),
  });
  // Splitting again exposes a raw newline inside one sink call. Every piece must parse, so a
  // trailing newline would fail here as well.
  const added = lines.slice(before).flatMap((l) => l.split('\n'));
  expect(added.length).toBeGreaterThan(0);
  for (const line of added) expect(JSON.parse(line)).not.toMatchObject({ msg: 'forged' });
  expect(added.some((l) => l.startsWith('[devserver] ERROR forged'))).toBe(false);
});

test('fields that carry secrets are redacted wherever they sit', async () => {
  const out: string[] = [];
  const app = Fastify({ logger: loggerOptions('info', (l) => out.push(l)) });
  app.log.info(
    {
      password: 'pw-1',
      psk: 'psk-1',
      jwtSecret: 'key-1',
      attempt: { password: 'pw-2', token: 'tok-1' },
      headers: { authorization: 'Bearer tok-2' },
    },
    'probe',
  );
  await app.close();
  const probe = out.find((l) => l.includes('probe'))!;
  for (const secret of ['pw-1', 'psk-1', 'key-1', 'pw-2', 'tok-1', 'tok-2']) expect(probe).not.toContain(secret);
  // Shows that the nested key stays and its value is replaced, which the absence checks alone
  // would not prove.
  expect(JSON.parse(probe).attempt.password).toBe('[redacted]');
});
