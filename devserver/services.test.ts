/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// Collector, cloud storage, remote config, geolocation, destinations, documents and tunnel gateway.
import { DEVELOPMENT_COLLECTOR_TOKENS } from './config';
import { type Harness, startHarness } from './testing/harness';

/**
 * One server is started for this file and its state carries over from test to test. A test that
 * changes an answer others read therefore puts it back, as the geolocation, remote config and
 * tunnel health tests do.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// Returning the promise of `close` makes the runner wait until the server has shut down.
afterAll(() => h.close());

/**
 * Base fields of a collector request; each test spreads them and adds or replaces what it checks.
 * The empty `idfa` and `adjust_uid` are part of the test: a present but empty identifier is
 * accepted, while a missing `idfo` is refused below.
 */
const COMMON = {
  platform: 'android',
  idfo: 'f0e1',
  idfa: '',
  idfv: 'v-1',
  adjust_uid: '',
  app_version: '1.4.7',
  os_version: '14',
  sdk_version: '1.1.3',
};

/**
 * Posts to a collector path. A string body goes out as it is, so text that is not JSON can be sent
 * under the JSON content type; other values are serialised. Leaving `token` out, or passing
 * undefined, takes the first development token, and null sends no Authorization header.
 */
function collect(path: string, body: unknown, token: string | null = DEVELOPMENT_COLLECTOR_TOKENS[0]!) {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(h.url + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('event collector', () => {
  // The counts asserted below are exact, so each test has to start from an empty event store.
  beforeEach(() => h.control('DELETE', '/events'));

  test('stores events with the request body and counts duplicates', async () => {
    const events = [
      { event_name: 'connection_click_connect', event_time: '2021-03-09T14:05:07+05:30', event_params: {} },
      { event_name: 'navigation', event_time: '2021-03-09T14:05:08-03:30', event_params: { screenName: 'main' } },
    ];
    // Offsets on both sides of UTC, +05:30 and -03:30, must be accepted in `event_time`.
    const res = await collect('/collector/event', { ...COMMON, events });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ stored: 2, duplicates: 0 });
    // The first event again, unchanged, in a request of its own: it counts as a duplicate and not
    // as a newly stored event.
    const again = await collect('/collector/event', { ...COMMON, events: [events[0]] });
    expect(await again.json()).toMatchObject({ stored: 0, duplicates: 1 });
    const { json } = await h.control('GET', '/events');
    // Two requests carried three events: two distinct ones are stored and one is a duplicate. The
    // repeated click is still a single entry, with `count` 2.
    expect(json.counts).toMatchObject({ requests: 2, events: 2, duplicates: 1 });
    const click = json.events.find((e: any) => e.name === 'connection_click_connect');
    expect(click.count).toBe(2);
    expect(json.events.find((e: any) => e.name === 'navigation').event_params).toEqual({ screenName: 'main' });
    const reqs = await h.control('GET', '/events/requests');
    // Requests are listed newest first: entry 0 holds one event, so it is the repeat and not the
    // first batch of two.
    expect(reqs.json.requests[0].body.events).toHaveLength(1);
    expect(reqs.json.requests[0].body.sdk_version).toBe('1.1.3');
  });

  test('stores user properties', async () => {
    // The properties cover number, text, null and boolean values. This request also uses the
    // second development token, so both tokens are shown to be accepted.
    const res = await collect(
      '/collector/user-property',
      {
        ...COMMON,
        platform: 'ios',
        user_properties: {
          __last_session__: 1700000000000,
          cohort_day: 3,
          __geo_city__: 'Amsterdam',
          __fcm_token__: null,
          __sdk_version__: '1.1.3',
          flag: true,
        },
      },
      DEVELOPMENT_COLLECTOR_TOKENS[1],
    );
    expect(res.status).toBe(200);
    const { json } = await h.control('GET', '/events');
    // Six properties sent, six listed: the null value of `__fcm_token__` is kept as an entry and
    // not dropped.
    expect(json.userProperties).toHaveLength(6);
    expect(json.userProperties.find((p: any) => p.name === '__geo_city__')).toMatchObject({
      value: 'Amsterdam',
      platform: 'ios',
    });
  });

  test('checks the bearer token', async () => {
    const body = {
      ...COMMON,
      events: [{ event_name: 'x', event_time: '2021-03-09T14:05:07+05:30', event_params: {} }],
    };
    expect((await collect('/collector/event', body, null)).status).toBe(401);
    expect((await collect('/collector/event', body, 'wrongtoken000000000000000000000')).status).toBe(401);
    // Both refused requests must leave no trace, so the request counter is checked as well as the
    // events.
    expect((await h.control('GET', '/events')).json.counts.requests).toBe(0);
  });

  test('refuses bodies that do not have the collector request shape', async () => {
    const ev = { event_name: 'x', event_time: '2021-03-09T14:05:07+05:30', event_params: {} };
    // Each body breaks one rule. JSON.stringify leaves out the undefined `idfo`, so that body
    // lacks the field. COLLECTOR_EVENT_BODY by itself would let the first five through: it does
    // not mention `platform`, requires no field, and sets no minimum length and no time format.
    // Only the array given as `event_params` breaks its types, so the other refusals depend on
    // checks beyond the schema.
    const bad = [
      { ...COMMON, platform: 'web', events: [ev] },
      { ...COMMON, idfo: undefined, events: [ev] },
      { ...COMMON, events: [] },
      { ...COMMON, events: [{ ...ev, event_name: '' }] },
      { ...COMMON, events: [{ ...ev, event_time: '2021-03-09 14:05:07' }] },
      { ...COMMON, events: [{ ...ev, event_params: [] }] },
    ];
    for (const b of bad) expect((await collect('/collector/event', b)).status).toBe(400);
    // Property values must be flat: text, number, boolean or null. An object as a value is
    // refused.
    expect(
      (await collect('/collector/user-property', { ...COMMON, user_properties: { a: { nested: 1 } } })).status,
    ).toBe(400);
    // Sent raw by `collect` with the JSON content type, so it fails while the body is being
    // parsed, before a handler sees it.
    expect((await collect('/collector/event', 'not json')).status).toBe(400);
  });

  test('refuses larger bodies and named events when told to, storing nothing of them; reset forgets it', async () => {
    const ev = (name: string) => ({ event_name: name, event_time: '2021-03-09T14:05:07+05:30', event_params: {} });
    const small = { ...COMMON, events: [ev('small')] };
    // One such event is at least 83 bytes of JSON, so 40 of them come to over 3,300 bytes, past
    // the limit of 2000 set below. The single-event body stays far under it.
    const large = { ...COMMON, events: Array.from({ length: 40 }, (_v, i) => ev(`large_${i}`)) };
    expect((await h.control('PUT', '/collector', { maxBodyBytes: 2000, refuseEvents: ['bad_one'] })).status).toBe(200);
    expect((await collect('/collector/event', large)).status).toBe(413);
    // One refused name refuses the whole batch: the valid event `fine` is not stored either, as
    // the counts below show.
    const refused = await collect('/collector/event', { ...COMMON, events: [ev('fine'), ev('bad_one')] });
    expect(refused.status).toBe(400);
    // The index in the message counts from zero, so `events[1]` is the second event of the batch.
    expect(((await refused.json()) as any).problems).toEqual(['events[1].event_name is refused']);
    expect((await collect('/collector/event', small)).status).toBe(200);
    // Just the small request is counted; the 413 and the 400 before it added neither a request nor
    // an event.
    expect((await h.control('GET', '/events')).json.counts).toMatchObject({ requests: 1, events: 1 });

    // Zero is not a way to switch the limit off. No limit is null, which is what the reset brings
    // back.
    expect((await h.control('PUT', '/collector', { maxBodyBytes: 0 })).status).toBe(400);
    await h.control('POST', '/reset');
    expect((await h.control('GET', '/collector')).json).toEqual({ maxBodyBytes: null, refuseEvents: [] });
    // The same body that got 413 above now passes, so the reset changes what the collector does
    // and not just what the control API reports.
    expect((await collect('/collector/event', large)).status).toBe(200);
  });
});

describe('cloud storage: translations file', () => {
  // Fetches the file's metadata. The downloads below name the bucket `x` and still get the file,
  // so the bucket in the path does not select it.
  const meta = (bucket = 'velmo-dev.appspot.com') =>
    fetch(`${h.url}/firebase-storage/v0/b/${bucket}/o/${encodeURIComponent('translations.json')}`);

  test('metadata, download by token, 404 when deleted, replaced through the control API', async () => {
    const res = await meta();
    expect(res.status).toBe(200);
    const m = (await res.json()) as any;
    expect(m).toMatchObject({
      name: 'translations.json',
      bucket: 'velmo-dev.appspot.com',
      contentType: 'application/json',
    });
    // `size` and `generation` are numbers in meaning but must arrive as texts, like the other
    // fields here.
    for (const f of ['updated', 'md5Hash', 'size', 'downloadTokens', 'generation', 'timeCreated'])
      expect(typeof m[f]).toBe('string');
    const dl = await fetch(`${h.url}/firebase-storage/v0/b/x/o/translations.json?alt=media&token=${m.downloadTokens}`);
    expect(dl.status).toBe(200);
    const file = (await dl.json()) as any;
    expect(Object.keys(file)).toEqual(expect.arrayContaining(['en', 'ru']));
    expect(file.ru.COUNTRY_NAMES.NL).toBe('Нидерланды');
    // A wrong token is refused with 403, while the download further down that gives no token is
    // answered: a token is checked when it is present.
    expect((await fetch(`${h.url}/firebase-storage/v0/b/x/o/translations.json?alt=media&token=wrong`)).status).toBe(
      403,
    );

    const put = await h.control('PUT', '/translations', { de: { RETRY: 'Wiederholen' } });
    expect(put.status).toBe(200);
    const m2 = (await (await meta()).json()) as any;
    // Compared as texts and strictly: a replacement that kept the same `updated` value would fail
    // here. The hash must differ too, since the content does.
    expect(m2.updated > m.updated).toBe(true);
    expect(m2.md5Hash).not.toBe(m.md5Hash);
    const file2 = (await (
      await fetch(`${h.url}/firebase-storage/v0/b/x/o/translations.json?alt=media&token=${m2.downloadTokens}`)
    ).json()) as any;
    // An exact match: the upload replaces the whole file and is not merged into the seeded `en`
    // and `ru` tables.
    expect(file2).toEqual({ de: { RETRY: 'Wiederholen' } });

    expect((await h.control('DELETE', '/translations')).status).toBe(200);
    const gone = await meta();
    expect(gone.status).toBe(404);
    expect(await gone.json()).toEqual({ error: { code: 404, message: 'Not Found.' } });
    // Without a token, so the 404 comes from the missing file and cannot be mistaken for a refused
    // token.
    expect((await fetch(`${h.url}/firebase-storage/v0/b/x/o/translations.json?alt=media`)).status).toBe(404);
    expect((await h.control('GET', '/translations')).status).toBe(404);

    // a file that is not JSON can be served too (text/plain to the control API)
    expect((await h.control('PUT', '/translations', 'this is { not json')).status).toBe(200);
    expect(await (await fetch(`${h.url}/firebase-storage/v0/b/x/o/translations.json?alt=media`)).text()).toBe(
      'this is { not json',
    );
    // A file is stored at this point, so the 404 is due to the name alone. The stored text that is
    // not JSON stays after this test; a test added later that needs translations has to upload its
    // own.
    expect((await fetch(`${h.url}/firebase-storage/v0/b/x/o/other.json`)).status).toBe(404);
  });
});

describe('remote config', () => {
  // The request carries `If-None-Match: *` and still has to get a full answer: the body is read as
  // JSON each time, so an empty 304 would make this helper throw.
  const fetchConfig = async () => {
    const res = await fetch(`${h.url}/firebase-remote-config/v1/projects/velmo-dev/namespaces/firebase:fetch?key=abc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'If-None-Match': '*' },
      body: JSON.stringify({ sdk_version: '12.0.0', app_instance_id: 'x', app_id: 'y', language_code: 'en-US' }),
    });
    return { status: res.status, etag: res.headers.get('etag'), body: (await res.json()) as any };
  };

  test('answers the four keys as texts and can be set', async () => {
    const a = await fetchConfig();
    expect(a.status).toBe(200);
    expect(a.body).toEqual({
      entries: {
        review: 'false',
        skip_gdpr: 'false',
        skip_personal_info: 'false',
        enable_rate_us_push_for_android: 'true',
      },
      state: 'UPDATE',
      templateVersion: expect.any(String),
    });
    expect(a.etag).toBeTruthy();
    // Shows the three kinds of value: text is kept, true becomes the text 'true', and null removes
    // the key from the answer. The fourth key is not named and keeps its default, so the update is
    // partial.
    expect(
      (await h.control('PUT', '/remote-config', { review: 'review', skip_gdpr: true, skip_personal_info: null }))
        .status,
    ).toBe(200);
    const b = await fetchConfig();
    expect(b.body.entries).toEqual({ review: 'review', skip_gdpr: 'true', enable_rate_us_push_for_android: 'true' });
    // The version has to change along with the entries.
    expect(b.body.templateVersion).not.toBe(a.body.templateVersion);
    // `reviews` is not one of the four keys, so a misspelt switch is refused and not stored.
    expect((await h.control('PUT', '/remote-config', { reviews: 'x' })).status).toBe(400);
    await h.control('DELETE', '/remote-config');
    expect((await fetchConfig()).body.entries.review).toBe('false');
  });

  // The project's name reaches the ETag header, where a line break or a character past Latin-1 is
  // refused by Node's HTTP layer.
  test.each([
    ['a line break', 'velmo%0Adev'],
    ['a carriage return', 'velmo%0D%0Aset-cookie:x'],
    ['a character past Latin-1', 'velmo-%E2%82%AC'],
  ])('a project name with %s is answered, not failed', async (_name, project) => {
    const res = await fetch(`${h.url}/firebase-remote-config/v1/projects/${project}/namespaces/firebase:fetch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    // Aimed at the carriage return case: the encoded line end is followed by text shaped like a
    // header, which must not become a header of the answer.
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(((await res.json()) as any).state).toBe('UPDATE');
  });
});

describe('geolocation, destinations, documents', () => {
  test('geolocation answers city and countryCode, can be changed and made to fail', async () => {
    expect(await (await fetch(h.url + '/geo/json')).json()).toEqual({ city: 'Amsterdam', countryCode: 'NL' });
    await h.control('PUT', '/geo', { city: 'Berlin', countryCode: 'DE' });
    expect(await (await fetch(h.url + '/geo/json')).json()).toEqual({ city: 'Berlin', countryCode: 'DE' });
    // `fail` is switched on by itself here, and the last call sets it back together with the first
    // city and country, which the opening assertion expects.
    await h.control('PUT', '/geo', { fail: true });
    expect((await fetch(h.url + '/geo/json')).status).toBe(503);
    await h.control('PUT', '/geo', { fail: false, city: 'Amsterdam', countryCode: 'NL' });
  });

  test('destinations store what they receive', async () => {
    await fetch(h.url + '/destinations/adjust', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ event: 'abc123' }),
    });
    // JSON sent as text/plain reaches the server as text, and the record must be stored all the
    // same.
    await fetch(h.url + '/destinations/facebook', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ name: 'fb_mobile' }),
    });
    const adj = (await (await fetch(h.url + '/destinations/adjust')).json()) as any;
    expect(adj.records[0]).toMatchObject({ name: 'adjust', body: { event: 'abc123' } });
    expect(typeof adj.records[0].received_at).toBe('string');
    const all = await h.control('GET', '/destinations');
    // Sorted because the order of the records is not what is checked. The list must hold exactly
    // these two, so another test that posts to a destination would have to clear its records.
    expect(all.json.records.map((r: any) => r.name).sort()).toEqual(['adjust', 'facebook']);
    // The destination names are a fixed set; an unknown one gets 404.
    expect((await fetch(h.url + '/destinations/other', { method: 'POST', body: '{}' })).status).toBe(404);
  });

  test('documents are served and can be made to fail', async () => {
    const ok = await fetch(h.url + '/docs/privacy-policy');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/text\/html/);
    await h.control('PUT', '/documents', { fail: true });
    expect((await fetch(h.url + '/docs/terms')).status).toBe(503);
    await h.control('PUT', '/documents', { fail: true, mode: 'reset' });
    // In `reset` mode the connection is cut with no HTTP answer, so fetch rejects and there is no
    // status to check.
    await expect(fetch(h.url + '/docs/personal-info')).rejects.toThrow();
    // Clearing `fail` is enough to bring the documents back, although `mode` was last sent as
    // `reset`.
    await h.control('PUT', '/documents', { fail: false });
    expect((await fetch(h.url + '/docs/personal-info')).status).toBe(200);
  });
});

describe('tunnel gateway', () => {
  let creds: { username: string; password: string };
  let servers: any[];
  // Runs after the file's own beforeAll, so `h` is set. The credentials and the server list are
  // fetched once and shared by the tests of this group.
  beforeAll(async () => {
    creds = (await (await h.api('/current-credentials', { claims: { device_id: 'dev-tunnel' } })).json()) as any;
    servers = (await (await h.api('/servers?sort=optimal')).json()) as any[];
  });
  // A refused connection is still HTTP 200, with the result in `outcome` and `reason`. This helper
  // asserts the 200, so a request the server rejects as malformed has to be sent with fetch
  // directly.
  const attempt = async (body: Record<string, unknown>) => {
    const res = await fetch(h.url + '/tunnel/attempt', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { outcome: string; delayMs: number; reason: string };
  };

  test('outcome follows health and credentials', async () => {
    const s = servers[0];
    const ok = { host: s.dns, username: creds.username, password: creds.password, psk: s.psk, protocol: 'IKEV2' };
    expect(await attempt(ok)).toMatchObject({ outcome: 'connected', delayMs: 10 });
    // A server is found by its address as well as by its DNS name.
    expect(await attempt({ ...ok, host: s.host_ip, protocol: 'IPSEC' })).toMatchObject({ outcome: 'connected' });
    expect(await attempt({ ...ok, host: 'unknown.example' })).toMatchObject({
      outcome: 'failed',
      reason: 'unknown_host',
    });
    expect(await attempt({ ...ok, password: 'wrong' })).toMatchObject({ outcome: 'failed', reason: 'bad_credentials' });
    // An unknown user gets the same reason as a wrong password.
    expect(await attempt({ ...ok, username: 'nobody' })).toMatchObject({
      outcome: 'failed',
      reason: 'bad_credentials',
    });
    expect(await attempt({ ...ok, psk: 'wrong' })).toMatchObject({ outcome: 'failed', reason: 'bad_psk' });
    // Android passes no pre-shared key: accepted for IKEV2, required for IPSEC.
    expect(await attempt({ ...ok, psk: '' })).toMatchObject({ outcome: 'connected' });
    // An empty key counts as not given: it leads to `psk_required` for IPSEC, whereas a wrong key
    // is `bad_psk` even for IKEV2.
    expect(await attempt({ ...ok, psk: '', protocol: 'IPSEC', host: s.host_ip })).toMatchObject({
      outcome: 'failed',
      reason: 'psk_required',
    });

    await h.control('PUT', `/servers/${s.id}`, { health: 'down' });
    expect(await attempt(ok)).toMatchObject({ outcome: 'failed', reason: 'server_down' });
    await h.control('PUT', `/servers/${s.id}`, { health: 'slow' });
    // A slow server still connects; it differs from a healthy one in the delay, 50 against 10.
    expect(await attempt(ok)).toMatchObject({ outcome: 'connected', delayMs: 50 });
    await h.control('PUT', `/servers/${s.id}`, { health: 'flaky' });
    // The awaits in the array run one after another, which the alternating pattern needs. Sent in
    // parallel, the attempts could arrive in another order.
    const flaky = [await attempt(ok), await attempt(ok), await attempt(ok), await attempt(ok)].map((r) => r.outcome);
    expect(flaky).toEqual(['failed', 'connected', 'failed', 'connected']);
    // The next test compares the full list of servers that are down, so this one has to be up
    // again.
    await h.control('PUT', `/servers/${s.id}`, { health: 'up' });
    expect(await attempt(ok)).toMatchObject({ outcome: 'connected' });

    const log = await h.control('GET', '/tunnel-attempts');
    expect(log.json.attempts.length).toBeGreaterThan(5);
    // The real password and key were sent in most of the attempts above, so they would show up
    // here if the log kept requests as received.
    expect(JSON.stringify(log.json)).not.toContain(creds.password);
    expect(JSON.stringify(log.json)).not.toContain(s.psk);
  });

  test('health set for a country or for all servers', async () => {
    // `country_id` may be a number or digits in text, so it is compared as text. In the seed data
    // 12 is the Netherlands, with three servers.
    const nl = servers.filter((s) => String(s.country_id) === '12');
    expect(nl.length).toBeGreaterThan(1);
    expect((await h.control('PUT', '/servers', { health: 'down', country: 'NL' })).json.changed).toBe(nl.length);
    // No key or protocol is sent; the schema requires just `host`. With valid credentials, the
    // attempts fail because the servers are down.
    for (const s of nl)
      expect(await attempt({ host: s.dns, username: creds.username, password: creds.password })).toMatchObject({
        outcome: 'failed',
      });
    const list = (await h.control('GET', '/servers')).json.servers;
    expect(
      list
        .filter((s: any) => s.health === 'down')
        .map((s: any) => s.id)
        .sort(),
    ).toEqual(nl.map((s) => s.id).sort());
    // With no country the change applies to the whole list. `changed` counts the servers addressed
    // and not those whose health differed: most were already up, yet the full number is expected.
    expect((await h.control('PUT', '/servers', { health: 'up' })).json.changed).toBe(servers.length);
    // An unknown health value is a bad request, while an unknown country or server id is not
    // found.
    expect((await h.control('PUT', '/servers', { health: 'broken' })).status).toBe(400);
    expect((await h.control('PUT', '/servers', { health: 'up', country: 'XX' })).status).toBe(404);
    expect((await h.control('PUT', '/servers/nope', { health: 'up' })).status).toBe(404);
  });

  test('refuses a request without a host', async () => {
    // Sent directly because `attempt` expects 200. `host` is the one field TUNNEL_ATTEMPT_BODY
    // requires, so an empty object is refused.
    const res = await fetch(h.url + '/tunnel/attempt', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(400);
  });
});
