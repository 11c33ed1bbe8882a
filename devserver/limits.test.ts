/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// Every field the server stores has a size limit, listings are capped, and event times name real
// moments: unbounded or malformed input gets a clear 400 or 413 and is not stored.
import { DEVELOPMENT_COLLECTOR_TOKENS } from './config';
import { type Harness, startHarness } from './testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const DEVICE = {
  protocols: ['IKEV2'],
  os: 'android',
  brand: 'google',
  deviceName: 'Pixel 8',
  maxMemory: 536870912,
  userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36',
};

describe('device description', () => {
  // The first name has 1,048,376 characters, which keeps the body just under 1 MiB, so the field
  // limit answers with 400. The 2 MiB name in the last row exceeds the byte limit and gets 413.
  test.each([
    ['a member of 1 MB', { ...DEVICE, deviceName: 'x'.repeat(1024 * 1024 - 200) }, 400, /deviceName.*1024 characters/],
    ['a deep value', { ...DEVICE, brand: { a: { b: { c: 1 } } } }, 400, /brand must be/],
    ['too many members', Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`m${i}`, 'v'])), 400, /device/],
    ['a body over the byte limit', { ...DEVICE, deviceName: 'x'.repeat(2 * 1024 * 1024) }, 413, /too large/],
  ])('%s is refused and not stored', async (_name, device, status, message) => {
    // Three rows share status 400, so the random part keeps their accounts apart.
    const claims = { device_id: `dev-${status}-${Math.random()}` };
    const res = await h.api('/auth', { method: 'POST', body: { device }, claims });
    expect(res.status).toBe(status);
    expect(((await res.json()) as any).message).toMatch(message);
    const accounts = (await h.control('GET', '/accounts?limit=1000')).json.accounts;
    // Passes whether the account is absent or exists without a device; only a stored device fails.
    expect(accounts.find((a: any) => a.device_id === claims.device_id)?.device ?? null).toBeNull();
  });

  test('a plausible one is stored as sent', async () => {
    const claims = { device_id: 'dev-plain' };
    expect((await h.api('/auth', { method: 'POST', body: { device: DEVICE }, claims })).status).toBe(200);
    const accounts = (await h.control('GET', '/accounts')).json.accounts;
    expect(accounts.find((a: any) => a.device_id === 'dev-plain').device).toEqual(DEVICE);
  });
});

describe('collector event times', () => {
  // Only the time varies. The accepted times further down show that the rest of the event is
  // valid, so a 400 comes from `event_time`.
  const send = (event_time: string) =>
    fetch(h.url + '/collector/event', {
      method: 'POST',
      headers: { Authorization: `Bearer ${DEVELOPMENT_COLLECTOR_TOKENS[0]}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        platform: 'android',
        idfo: 'i',
        idfa: '',
        idfv: '',
        adjust_uid: '',
        app_version: '1.4.7',
        os_version: '14',
        sdk_version: '1.1.3',
        events: [{ event_name: 'app_open', event_time, event_params: {} }],
      }),
    });

  // Each row breaks one thing. The last names a real moment, but its offset must be written in
  // digits.
  test.each([
    ['month 13', '2021-13-09T14:05:07+05:30'],
    ['hour 25', '2021-03-09T25:05:07+05:30'],
    ['minute 60', '2021-03-09T14:60:07+05:30'],
    ['30 February', '2021-02-30T14:05:07+05:30'],
    ['29 February of a common year', '2023-02-29T14:05:07+00:00'],
    ['an offset of 25 hours', '2021-03-09T14:05:07+25:00'],
    ['UTC written as Z', '2021-03-09T14:05:07Z'],
  ])('%s is refused', async (_name, time) => {
    const res = await send(time);
    expect(res.status).toBe(400);
    expect(JSON.stringify(await res.json())).toMatch(/event_time/);
  });

  // 2024 is a leap year, so 29 February exists. The offsets cover a negative one with a half hour
  // and the far end at +14:00.
  test.each([['2024-02-29T23:59:59-03:30'], ['2021-03-09T00:00:00+14:00']])('%s is stored', async (time) => {
    expect((await send(time)).status).toBe(200);
  });
});

describe('other fields and listings', () => {
  // The blob is 102,400 characters, over 65,536 but far below what `/auth` reads before it answers
  // 413, so this route has a tighter limit.
  test('an analytics record over 64 KB gets 413', async () => {
    const res = await fetch(h.url + '/destinations/adjust', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ blob: 'x'.repeat(100 * 1024) }),
    });
    expect(res.status).toBe(413);
    // Relies on no earlier test having stored an `adjust` record on the shared server.
    expect((await h.control('GET', '/destinations?name=adjust')).json.records).toHaveLength(0);
  });

  test('a tunnel host with a line break or of 1 KB is refused and not recorded', async () => {
    await h.control('DELETE', '/tunnel-attempts');
    // The first host is short, so only its line break can be at fault; the second is plain
    // letters, so only its length can.
    for (const host of ['sg1.vpn.velmo.test\nforged', 'a'.repeat(1024)]) {
      const res = await fetch(h.url + '/tunnel/attempt', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host, username: 'u', password: 'p' }),
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as any).message).toMatch(/host/);
    }
    expect((await h.control('GET', '/tunnel-attempts')).json.attempts).toHaveLength(0);
  });

  test('listing limits are capped, and a limit that is not a number is refused', async () => {
    // Three separate ids guarantee at least three accounts whatever ran before, so a limit of 2
    // really cuts the list.
    for (const id of ['cap-1', 'cap-2', 'cap-3'])
      await h.api('/auth', { method: 'POST', body: { device: DEVICE }, claims: { device_id: id } });
    expect((await h.control('GET', '/accounts?limit=2')).json.accounts).toHaveLength(2);
    // Too large a limit is served rather than refused, while the negative one below gets 400.
    const all = await h.control('GET', '/accounts?limit=100000');
    expect(all.status).toBe(200);
    expect(all.json.accounts.length).toBeGreaterThanOrEqual(3);
    const bad = await h.control('GET', '/sessions?limit=-5');
    expect(bad.status).toBe(400);
    expect(bad.json.message).toMatch(/limit/);
  });
});

describe('nesting and numbers', () => {
  // Builds the JSON as text: `deep(3)` is `[[[]]]`, three levels.
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const send = (method: string, path: string, type: string, body: string) =>
    fetch(h.url + path, {
      method,
      headers: { 'content-type': type, Authorization: `Bearer ${DEVELOPMENT_COLLECTOR_TOKENS[0]}` },
      body,
    });

  // 5000 levels take only 10,000 characters, so the 64 KB limit does not answer first with 413. In
  // the third row the object adds one level to the 65 arrays, making 66; the 100 brackets inside
  // the string add none.
  test.each([
    ['an analytics record as JSON', 'POST', '/destinations/firebase', 'application/json', deep(5000)],
    ['an analytics record as text', 'POST', '/destinations/facebook', 'text/plain', deep(5000)],
    [
      'an analytics record, brackets in a text do not count',
      'POST',
      '/destinations/adjust',
      'application/json',
      `{"a":"${'['.repeat(100)}","b":${deep(65)}}`,
    ],
    ['the translations file', 'PUT', '/control/api/translations', 'application/json', `{"en":${deep(5000)}}`],
    ['a collector batch', 'POST', '/collector/event', 'application/json', deep(100_000)],
  ])('%s nested too deep gets 400 and is not stored', async (_name, method, path, type, body) => {
    // Translations and collector requests may already hold data, so they are compared with their
    // state before the request, not with empty.
    const translations = (await h.control('GET', '/translations')).json;
    const collected = (await h.control('GET', '/events/requests')).json.requests.length;
    const res = await send(method, path, type, body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as any).message).toMatch(/nested deeper than 64/);
    expect((await h.control('GET', '/destinations')).json.records).toHaveLength(0);
    expect((await h.control('GET', '/translations')).json).toEqual(translations);
    expect((await h.control('GET', '/events/requests')).json.requests).toHaveLength(collected);
  });

  test('nesting up to the limit is stored as sent', async () => {
    // The object is one level and the arrays 63, exactly 64. If the brackets in the string
    // counted, this would be refused.
    const body = `{"a":"${'['.repeat(100)}","b":${deep(63)}}`;
    expect((await send('POST', '/destinations/adjust', 'application/json', body)).status).toBe(200);
    const records = (await h.control('GET', '/destinations?name=adjust')).json.records;
    expect(records[0].body).toEqual(JSON.parse(body));
    // Clears the record so that the shared server is left without any.
    await h.control('DELETE', '/destinations');
  });

  // The ranks are strings so that their digits arrive in full: as a number, 5001 digits would
  // overflow to Infinity, which JSON writes as null, and the long fraction would be rounded.
  test.each([
    ['a rank of 5001 digits', '/servers/198.18.12.11', { rank: '1'.repeat(5001) }, /rank/],
    ['a rank with a long fraction', '/servers/198.18.12.11', { rank: `0.${'1'.repeat(40)}` }, /rank/],
    ['a fault used a googol times', '/faults/profile', { status: 500, times: 1e100 }, /times/],
  ])('%s is refused and nothing changes', async (_name, path, body, message) => {
    const before = (await h.control('GET', '/servers')).json.servers.find((s: any) => s.id === '198.18.12.11').rank;
    const res = await h.control('PUT', path, body);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(message);
    expect((await h.control('GET', '/servers')).json.servers.find((s: any) => s.id === '198.18.12.11').rank).toBe(
      before,
    );
    // Holds because no test in this file sets a fault successfully.
    expect((await h.control('GET', '/faults')).json.faults).toEqual([]);
  });

  test('the gateway records a protocol only as a known name', async () => {
    // Attempts from earlier tests would otherwise appear in the exact list compared at the end.
    await h.control('DELETE', '/tunnel-attempts');
    for (const protocol of ['ikev2', 'IPSEC', '{"x":1}\nforged', 'L2TP']) {
      const res = await fetch(h.url + '/tunnel/attempt', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host: 'nope.example', protocol }),
      });
      // An unknown protocol does not fail the request; it only changes what is recorded.
      expect(res.status).toBe(200);
    }
    const recorded = (await h.control('GET', '/tunnel-attempts')).json.attempts.map((a: any) => a.protocol);
    // The listing is newest first, so reversing it restores the order sent: `ikev2` is stored in
    // upper case, `IPSEC` as it is, and the forged text and `L2TP` as null.
    expect(recorded.reverse()).toEqual(['IKEV2', 'IPSEC', null, null]);
  });
});
