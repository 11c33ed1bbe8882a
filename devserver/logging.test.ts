/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// A logged failure carries path and status; no token, key, password or pre-shared key is ever logged.
import { DEVELOPMENT_COLLECTOR_TOKENS } from './config';
import { type Harness, TEST_SECRET, startHarness } from './testing/harness';
import { appToken } from './testing/tokens';

const lines: string[] = [];
let h: Harness;
beforeAll(async () => {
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
  expect(all).toMatch(/WARN request failed method=POST path=\/api\/profile status=401/);
  expect(all).toMatch(/path=\/collector\/event status=400/);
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
