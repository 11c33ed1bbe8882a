/*
 * Checks the signed request client against fake services: a case builds a client, lets it send,
 * then reads the recorded requests, the token in their Authorization header, the log lines or the
 * stored data. The groups follow a request through the client: token, device id, headers and
 * answer, then the time limit and the background re-sends. The last group runs on jest's fake
 * timers, where time moves only when a test advances it. A client keeps its device id once found,
 * so a case that needs the lookup to run afresh needs a new client.
 */
import { createHmac } from 'crypto';
import { createLocalStore, STORE_PREFIX } from '../foundation/localStore';
import { setLogSink, type LogSink } from '../foundation/logger';
import { createFakeServices, type FakeServices } from '../platform/fake';
import { createApiClient, hasStatus, requestHeaders } from './apiClient';
import { ApiConfig } from './apiConfig';
import { createSession, updateCurrentServer } from './serverApi';

const SECRET = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4zAb7dEf0hIj3kLm6nOp9qRs2t';
/**
 * The least that `init` accepts; the version given here is the `app_version` the token cases
 * expect.
 */
const store = { getState: () => ({ version: { version: '1.4.7' } }) };

/**
 * Replaces only the address and the key; the re-send count and delay stay those of `ApiConfig`, so
 * changing them there changes the numbers in the last group. The default `now` looks up Date.now
 * on each call and so follows a clock that jest installs.
 */
function client(services: FakeServices, now = () => Date.now()) {
  const api = createApiClient({
    services,
    localStore: createLocalStore(services.storage),
    config: { ...ApiConfig, DOMAIN: 'https://vpn.test/api', JWT_SECRET: SECRET },
    now,
  });
  api.init(store);
  return api;
}

function decode(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/**
 * Token of the request at `index`, in sending order; an empty string when that request or its
 * header is absent.
 */
function tokenOf(services: FakeServices, index = 0): string {
  return (services.http.requests[index]?.headers?.Authorization ?? '').replace(/^Bearer /, '');
}

describe('token', () => {
  it('equals, byte for byte, one built from the rules at the same time with the same key', async () => {
    const services = createFakeServices({ device: { os: 'ios' } });
    const api = client(services, () => 1_700_000_000_999);
    const token = await api.getJWT({ device_id: 'dev-1', app_version: '1.4.7' });

    // The clock above ends in 999 ms, so this value holds only if the client rounds down to whole
    // seconds; rounding to the nearest would give one more.
    const t = 1_700_000_000;
    const header = Buffer.from('{"typ":"JWT","alg":"HS256"}').toString('base64url');
    // Written out as text rather than built with JSON.stringify: key order and the lack of spaces
    // are part of the signed bytes, so a reordered claim changes the token.
    const claims = Buffer.from(
      `{"iat":${t - 3600000},"exp":${t + 7200000},"os":"ios","device_id":"dev-1","app_version":"1.4.7"}`,
    ).toString('base64url');
    const signature = createHmac('sha256', Buffer.from(SECRET, 'ascii'))
      .update(`${header}.${claims}`)
      .digest('base64url');
    expect(token).toBe(`${header}.${claims}.${signature}`);
  });

  it('carries the time, device id and store version of each request; one second shares one signature', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('GET', '/api/servers', { status: 200, body: [] });
    // The three requests go out at 100 ms, 900 ms and 1,100 ms after the same full second: the
    // first two share their claims, the third has an `iat` one higher.
    let clock = 1_700_000_000_100;
    const api = client(services, () => clock);
    await api.fetch('/servers');
    clock += 800; // the same second
    await api.fetch('/servers');
    clock += 200; // the next one
    await api.fetch('/servers');
    const [header, claims] = tokenOf(services).split('.');
    expect(decode(header ?? '')).toEqual({ typ: 'JWT', alg: 'HS256' });
    // Compares the key order too, which toMatchObject below does not look at.
    expect(Object.keys(decode(claims ?? '') as object)).toEqual(['iat', 'exp', 'os', 'device_id', 'app_version']);
    expect(decode(claims ?? '')).toMatchObject({ os: 'android', device_id: 'ad-1', app_version: '1.4.7' });
    expect(tokenOf(services, 1)).toBe(tokenOf(services, 0));
    const later = decode(tokenOf(services, 2).split('.')[1] ?? '') as { iat: number };
    expect(later.iat).toBe((decode(claims ?? '') as { iat: number }).iat + 1);
    // The clock has not moved since the third request, so the same claims give the same token
    // through `getJWT` directly.
    expect(tokenOf(services, 2)).toBe(await api.getJWT({ device_id: 'ad-1', app_version: '1.4.7' }));
  });
});

describe('device id', () => {
  // Columns after the name: advertising id, platform identifier, stored id, expected `device_id`
  // claim. The client asks the sources in that order and takes the first plausible one.
  it.each<[string, string, string, string | undefined, string]>([
    [
      'an advertising id of zeros is used unchanged',
      '00000000-0000-0000-0000-000000000000',
      'uid-1',
      undefined,
      '00000000-0000-0000-0000-000000000000',
    ],
    ['no advertising id: the platform identifier', '', 'uid-1', 'stored-id', 'uid-1'],
    ['neither: the stored id', '', '', 'stored-id', 'stored-id'],
  ])('%s', async (_name, advertisingId, uniqueId, stored, expected) => {
    const services = createFakeServices({
      device: { uniqueId },
      storage: stored ? { [`${STORE_PREFIX}UNIQUE_DEVICE_ID`]: stored } : {},
    });
    services.advertisingId.value = advertisingId;
    // This shorter path also answers `/api/countries`; the body has to be JSON or the fetch would
    // fail.
    services.http.on('GET', '/api/', { status: 200, body: {} });
    await client(services).fetch('/countries');
    expect((decode(tokenOf(services).split('.')[1] ?? '') as { device_id: string }).device_id).toBe(expected);
  });

  it('on a fresh install stores a new time-based UUID and reads it back after a restart', async () => {
    const services = createFakeServices({ device: { uniqueId: '' } });
    services.http.on('GET', '/api/', { status: 200, body: {} });
    await client(services).fetch('/countries');
    // The new id is written without the request waiting for it, so one more turn is given before
    // storage is read.
    await Promise.resolve();
    const stored = services.storage.data.get(`${STORE_PREFIX}UNIQUE_DEVICE_ID`) ?? '';
    // The third group must start with 1, the mark of a time-based UUID, and the fourth with 8, 9,
    // a or b, its variant.
    expect(stored).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // A new client over a copy of the stored data has no id in memory, so an equal claim can only
    // come from storage.
    const restarted = createFakeServices({
      device: { uniqueId: '' },
      storage: Object.fromEntries(services.storage.data),
    });
    restarted.http.on('GET', '/api/', { status: 200, body: {} });
    await client(restarted).fetch('/countries');
    expect((decode(tokenOf(restarted).split('.')[1] ?? '') as { device_id: string }).device_id).toBe(stored);
  });

  // Valid JSON of 241 characters: 40 openings of 5, the 1, and 40 closings. It is refused either
  // way, as text over 64 characters or, once parsed, as a record.
  const deep = `${'{"a":'.repeat(40)}1${'}'.repeat(40)}`;
  // The record and the truth value are short enough to pass as text; they count as none because
  // the local store hands them back parsed, and an id must be a string. In the last row all three
  // sources are over the limit of 64, two of them by a single character.
  it.each([
    ['a stored id of 300 characters', '', '', 'x'.repeat(300)],
    ['a stored deep JSON value', '', '', deep],
    ['a stored record', '', '', '{"id":"dev-1"}'],
    ['a stored truth value', '', '', 'true'],
    ['a platform identifier and a stored id that are too long', 'a'.repeat(65), 'u'.repeat(200), 'x'.repeat(65)],
  ])('%s counts as none: a new UUID is used and stored', async (_name, advertisingId, uniqueId, stored) => {
    const services = createFakeServices({
      device: { uniqueId },
      storage: { [`${STORE_PREFIX}UNIQUE_DEVICE_ID`]: stored },
    });
    services.advertisingId.value = advertisingId;
    services.http.on('GET', '/api/', { status: 200, body: {} });
    await client(services).fetch('/countries');
    await Promise.resolve();
    const replaced = services.storage.data.get(`${STORE_PREFIX}UNIQUE_DEVICE_ID`) ?? '';
    expect(replaced).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The claim and the stored value must be the same new id, or the device would change identity
    // at the next start.
    expect((decode(tokenOf(services).split('.')[1] ?? '') as { device_id: string }).device_id).toBe(replaced);
  });

  it('a stored id of 64 characters, or of digits, is kept', async () => {
    // 64 is the longest length still accepted. The digits come back from the local store as a
    // number and are turned into text again, so the claim must be the string '123456'; toBe would
    // refuse the number.
    for (const stored of ['d'.repeat(64), '123456']) {
      const services = createFakeServices({
        device: { uniqueId: '' },
        storage: { [`${STORE_PREFIX}UNIQUE_DEVICE_ID`]: stored },
      });
      services.advertisingId.value = '';
      services.http.on('GET', '/api/', { status: 200, body: {} });
      await client(services).fetch('/countries');
      expect((decode(tokenOf(services).split('.')[1] ?? '') as { device_id: string }).device_id).toBe(stored);
    }
  });

  it('is worked out once, also for requests that start together', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('GET', '/api/', { status: 200, body: {} });
    const api = client(services);
    // All three start before the id is known and wait for one shared lookup; the fourth, sent
    // afterwards, reads the kept id.
    await Promise.all([api.fetch('/a'), api.fetch('/b'), api.fetch('/c')]);
    await api.fetch('/d');
    expect(services.advertisingId.calls).toBe(1);
  });

  it('a failed advertising-id lookup fails the request, keeps nothing, and the next request asks again', async () => {
    const services = createFakeServices();
    services.http.on('GET', '/api/', { status: 200, body: {} });
    const api = client(services);
    services.advertisingId.failure = new Error('ad id unavailable');
    await expect(api.fetch('/countries')).rejects.toThrow('ad id unavailable');
    // The id is needed for the token, so a failed lookup ends the request before anything reaches
    // the HTTP client.
    expect(services.http.requests).toHaveLength(0);
    services.advertisingId.failure = null;
    services.advertisingId.value = 'ad-2';
    await api.fetch('/countries');
    // One failed call and one new one: a rejected lookup that stayed pending would fail every
    // later request as well.
    expect(services.advertisingId.calls).toBe(2);
  });
});

describe('request and answer', () => {
  it('sends to the base address with the fixed headers in order; a caller header of the same name replaces one', async () => {
    const services = createFakeServices();
    services.http.on('POST', '/api/session', { status: 200, body: { ok: true } });
    const api = client(services);
    await api.fetch('/session', {
      method: 'post',
      data: {},
      headers: { 'content-type': 'text/plain', 'X-Extra': '1' },
    });
    // No `data` at all, unlike the empty record above: that one is sent as '{}', this one without
    // a body.
    await api.fetch('/session', { method: 'post' });
    const [first, second] = services.http.requests;
    expect(first?.url).toBe('https://vpn.test/api/session');
    expect(first?.method).toBe('POST');
    expect(first?.body).toBe('{}');
    // The first entry, Authorization, is left out because its token depends on the time. The
    // caller's `content-type` keeps its own spelling but sits where the default was; `X-Extra` has
    // no default and comes last.
    expect(Object.entries(first?.headers ?? {}).slice(1)).toEqual([
      ['Accept', 'application/json'],
      ['Accept-Encoding', 'gzip'],
      ['content-type', 'text/plain'],
      ['X-Extra', '1'],
    ]);
    expect(second?.body).toBeUndefined();
    expect(Object.keys(second?.headers ?? {})).toEqual(['Authorization', 'Accept', 'Accept-Encoding', 'Content-Type']);
    expect(requestHeaders('t')['Content-Type']).toBe('application/json; charset=UTF-8');
  });

  // Columns after the name: answer, expected status, expected message. Only an answer outside
  // 200–299 puts a status on the failure; a 200 that is not JSON has none, and so would not be
  // re-sent either.
  it.each<[string, Parameters<FakeServices['http']['on']>[2], number | undefined, string]>([
    ['status 418', { status: 418, body: { error: 'invalid_version' } }, 418, 'Request failed with status 418'],
    ['status 500', { status: 500, body: 'oops' }, 500, 'Request failed with status 500'],
    ['status 200 with an empty body', { status: 200 }, undefined, 'Answer is not JSON'],
    ['status 200 with HTML', { status: 200, body: '<html></html>' }, undefined, 'Answer is not JSON'],
    ['no answer', { networkError: 'Network request failed' }, undefined, 'Network request failed'],
  ])('%s: the failure and its log line', async (_name, answer, status, message) => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('GET', '/api/profile', answer);
    const lines: unknown[] = [];
    // The sink in use before is returned here and put back in `finally`, even when an expectation
    // throws; otherwise lines of later tests would land in this array.
    const previous = setLogSink(((level, text, context) => lines.push({ level, text, context })) as LogSink, 'warn');
    try {
      // The rejection is turned into a value so that its type, message and status can be checked
      // one by one.
      const failure = await client(services)
        .fetch('/profile')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(message);
      expect(hasStatus(failure) ? failure.status : undefined).toBe(status);
    } finally {
      setLogSink(previous, 'error');
    }
    // The whole array is compared, so a second line for the same failure would fail the case. The
    // path is logged as the caller gave it, without the base address.
    expect(lines).toEqual([
      { level: 'warn', text: 'Request failed', context: { path: '/profile', ...(status ? { status } : {}), message } },
    ]);
    // Searching the serialized lines finds the token at any depth, also inside a message.
    expect(JSON.stringify(lines)).not.toContain(tokenOf(services));
  });

  it('decodes a JSON answer', async () => {
    const services = createFakeServices();
    services.http.on('GET', '/api/countries', { status: 200, body: [{ id: 1, code: 'US', name: 'United States' }] });
    await expect(client(services).fetch('/countries')).resolves.toEqual([{ id: 1, code: 'US', name: 'United States' }]);
  });

  it('fails a request made before init', async () => {
    const services = createFakeServices();
    const api = createApiClient({ services, localStore: createLocalStore(services.storage) });
    await expect(api.fetch('/countries')).rejects.toThrow('before init');
    // Called without a store, `init` sets nothing, so the next request is still refused. Both
    // refusals arrive as rejections, not as exceptions thrown at the call.
    api.init();
    await expect(api.fetch('/countries')).rejects.toThrow('before init');
  });
});

describe('time limit and background re-send', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each case, or a later test waiting for real time would hang.
  afterEach(() => jest.useRealTimers());

  it('fails with "timeout" after 30,000 ms and drops the late answer', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on(
      'GET',
      '/api/servers',
      () => new Promise((resolve) => setTimeout(() => resolve({ status: 200, body: [{ id: 'late' }] }), 31_000)),
    );
    const outcome = client(services)
      .fetch('/servers')
      .then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message, status: hasStatus(error) }),
      );
    await jest.advanceTimersByTimeAsync(29_999);
    // Set only if the outcome settles; the single awaited turn that follows is enough for that
    // when it already has, so false proves the request is still waiting at 29,999 ms.
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    // The time-limit error is replaced by a plain one without a status, which is what keeps it out
    // of the re-sends.
    await expect(outcome).resolves.toEqual({ error: 'timeout', status: false });
    // Moves the clock to 32,000 ms, past the late answer, which must change nothing.
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(outcome).resolves.toEqual({ error: 'timeout', status: false });
  });

  it('a call answered 500 every time fails at once, then is sent 50 more times 300 ms apart', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('POST', '/api/session', { status: 500, body: { error: 'internal' } });
    const caller = createSession(client(services)).catch((error: unknown) => error);
    // Advancing by 0 lets the waiting promises run while the clock stands still, so the caller has
    // its failure before the first delay begins to pass.
    await jest.advanceTimersByTimeAsync(0);
    await expect(caller).resolves.toMatchObject({ status: 500 });
    expect(services.http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(299);
    expect(services.http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(services.http.requests).toHaveLength(2);
    // One re-send has gone out already; 49 more make 50, and with the first request 51.
    await jest.advanceTimersByTimeAsync(300 * 49);
    expect(services.http.requests).toHaveLength(51);
    // Room for ten more re-sends, none of which may happen once the limit is reached.
    await jest.advanceTimersByTimeAsync(300 * 10);
    expect(services.http.requests).toHaveLength(51);
  });

  it('stops re-sending once a re-send succeeds', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('POST', '/api/current-server', { status: 200, body: { ok: true } });
    // The two single answers are used up before the standing one, so the requests get 503, 503 and
    // 200.
    services.http.once('POST', '/api/current-server', { status: 503 });
    services.http.once('POST', '/api/current-server', { status: 503 });
    // The caller still gets the first 503 although a later re-send succeeds; without the catch it
    // would be an unhandled rejection.
    void updateCurrentServer(client(services), '10.0.0.1', 'user').catch(() => undefined);
    await jest.advanceTimersByTimeAsync(300 * 10);
    // The 3,000 ms would fit ten re-sends, so a total of 3 shows that the success ended them.
    expect(services.http.requests).toHaveLength(3);
    expect(JSON.parse(services.http.requests[0]?.body ?? '{}')).toEqual({
      server_id: '10.0.0.1',
      is_current_location: false,
      username: 'user',
    });
  });

  it('a call that times out is not re-sent', async () => {
    const services = createFakeServices();
    services.advertisingId.value = 'ad-1';
    services.http.on('POST', '/api/session', { hang: true });
    const caller = createSession(client(services)).catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(caller).resolves.toBe('timeout');
    // Without a status no re-send is scheduled, so even ten delays later the first request is the
    // only one.
    await jest.advanceTimersByTimeAsync(300 * 10);
    expect(services.http.requests).toHaveLength(1);
  });
});
