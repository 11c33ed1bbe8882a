/*
 * Checks the event client end to end against faked storage, HTTP, device and app state, from a
 * tracked call through the stored record to the request body the collector receives. Fake timers
 * stand in for the clock, so a case moves time by exact steps and then compares what was sent with
 * what is still stored. Each case builds its own fakes and client. Most also start sending with
 * init, which is left unawaited because its promises settle only as the timers are advanced. The
 * cases cover keys and order, the pauses of the flush loop, survival through failures, splitting
 * of refused batches, the held first send and disposal.
 */
import { setLogSink, type LogSink } from '../foundation/logger';
import type { FakeAnswer } from '../platform/http/fake';
import type { HttpRequest } from '../platform/http/types';
import {
  EVENT_PATH,
  FIRST_SEND_LATEST_MS,
  MAX_BATCH_BYTES,
  MAX_BATCH_EVENTS,
  USER_PROPERTY_PATH,
  utf8Length,
} from './eventClient';
import { QUEUE_KEYS_KEY, QUEUE_RECORD_PREFIX } from './storedQueue';
import { analyticsFakes, bodyOf, clientOn, COLLECTOR, collectorRequests } from './testing';

/**
 * Date.UTC counts months from 0, so 2 is March: the instant reads 2021-03-09T14:05:07 in UTC, with
 * no milliseconds.
 */
const START = Date.UTC(2021, 2, 9, 14, 5, 7);

/**
 * A Map keeps insertion order, so the keys come out in the order their records were first written,
 * and comparisons with this list check that order too.
 */
const storedKeys = (data: Map<string, string>) =>
  [...data.keys()]
    .filter((key) => key.startsWith(QUEUE_RECORD_PREFIX))
    .map((key) => key.slice(QUEUE_RECORD_PREFIX.length));

/**
 * Sorted because one tick sends events and user properties side by side, so their order carries no
 * meaning. Passing an earlier request count as from leaves out what was sent before it.
 */
const pathsOf = (services: ReturnType<typeof analyticsFakes>, from = 0) =>
  collectorRequests(services)
    .slice(from)
    .map((request) => request.url.slice(COLLECTOR.length))
    .sort();

beforeEach(() => {
  // Date.now stands still between advances, so records queued without an advance in between share
  // one millisecond and collide on their key.
  jest.useFakeTimers({ now: START });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('queuing', () => {
  // A key is the time in milliseconds, with a 0 put in front until no pending, in-flight or stored
  // record has it. Three records at START therefore get T, then 0T, then 00T.
  it('gives records of one millisecond the keys T, 0T and 00T and stores each', async () => {
    const services = analyticsFakes();
    const client = clientOn(services);
    client.trackEvent('gdpr_view', { session_number: 3 });
    client.trackEvent('gdpr_agree');
    client.setUserProperty('cohort_day', '68');
    // Advancing by 0 only lets promises settle. Records tracked before the initial storage read
    // has finished wait in memory without a key, so nothing would be stored yet without this step.
    await jest.advanceTimersByTimeAsync(0);

    const t = String(START);
    expect(storedKeys(services.storage.data)).toEqual([t, `0${t}`, `00${t}`]);
    // A missing record parses as null and fails the comparison with a readable difference, where
    // JSON.parse(undefined) would throw.
    expect(JSON.parse(services.storage.data.get(QUEUE_RECORD_PREFIX + t) ?? 'null')).toEqual({
      event_name: 'gdpr_view',
      event_time: '2021-03-09T14:05:07+00:00',
      event_params: { session_number: 3 },
    });
    expect(JSON.parse(services.storage.data.get(`${QUEUE_RECORD_PREFIX}00${t}`) ?? 'null')).toEqual({
      name: 'cohort_day',
      value: '68',
    });
  });

  // The name is checked before anything is queued, so not even the list of early records grows;
  // size() would count those as well.
  it('queues nothing and writes nothing for an empty name', async () => {
    const services = analyticsFakes();
    const client = clientOn(services);
    client.trackEvent('');
    client.setUserProperty('', 'x');
    await jest.advanceTimersByTimeAsync(0);
    expect(services.storage.bytesWritten()).toBe(0);
    expect(client.size()).toBe(0);
  });

  it('queues the push token and the zone offset west of UTC, in this order', async () => {
    const services = analyticsFakes();
    // The injected offset is minutes east of UTC while the property is counted west of it, so 120
    // must be stored as -120.
    const client = clientOn(services, { zoneOffset: () => 120 });
    client.pushFCMToken('token-a');
    await jest.advanceTimersByTimeAsync(0);
    const records = storedKeys(services.storage.data).map((key) =>
      JSON.parse(services.storage.data.get(QUEUE_RECORD_PREFIX + key) ?? 'null'),
    );
    expect(records).toEqual([
      { name: '__fcm_token__', value: 'token-a' },
      { name: '__tz_offset__', value: -120 },
    ]);
  });
});

describe('flush loop', () => {
  /** Offsets from START of the ticks that sent something. */
  const tickTimes = (times: number[]) => [...new Set(times)];

  // Both paths fail with 500 until setAnswer is called. The handler reads answer on each request,
  // so a change takes effect from the next request on.
  function failingCollector() {
    const services = analyticsFakes();
    const times: number[] = [];
    let answer: FakeAnswer = { status: 500 };
    services.http.on('POST', '/collector/', () => {
      // A tick that sends both kinds records the same offset twice; tickTimes folds the two into
      // one.
      times.push(Date.now() - START);
      return answer;
    });
    return { services, times, setAnswer: (next: FakeAnswer) => (answer = next) };
  }

  // The pause is 8000 ms times the failures in a row: ticks at 0, 8000 and 24000 fail, so the next
  // ones fall at 0 + 8000, 8000 + 16000 and 24000 + 24000 = 48000. That one succeeds, the count
  // returns to 0 and the following tick comes 4000 ms later, at 52000.
  it('pauses 8, 16 and 24 s after three failed ticks and 4 s again after a good one', async () => {
    const { services, times, setAnswer } = failingCollector();
    const client = clientOn(services);
    client.trackEvent('connection_click_connect');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    // Stops at 23999, one millisecond short of the third tick, so the next advance of 1 pins its
    // exact time.
    await jest.advanceTimersByTimeAsync(8000 + 16000 - 1);
    expect(tickTimes(times)).toEqual([0, 8000]);
    await jest.advanceTimersByTimeAsync(1);
    expect(tickTimes(times)).toEqual([0, 8000, 24000]);

    // The pause after the third failure is already running, so the better answer is noticed only
    // at 48000.
    setAnswer({ status: 200 });
    await jest.advanceTimersByTimeAsync(24000);
    expect(tickTimes(times)).toEqual([0, 8000, 24000, 48000]);

    // A tick with an empty queue sends nothing and would leave no trace in times, so the tick at
    // 52000 needs a record to be seen.
    client.trackEvent('connection_connected');
    await jest.advanceTimersByTimeAsync(3999);
    expect(tickTimes(times)).toHaveLength(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(tickTimes(times)).toEqual([0, 8000, 24000, 48000, 52000]);
  });

  it('runs a tick at once on an app-state change without resetting the failure count', async () => {
    const { services, times } = failingCollector();
    const client = clientOn(services);
    // No event is needed here: init itself queues __last_session__, and that record fails and is
    // retried on every tick.
    void client.init('token');
    await jest.advanceTimersByTimeAsync(8000);
    expect(tickTimes(times)).toEqual([0, 8000]);

    await jest.advanceTimersByTimeAsync(5000);
    // The clock stands at 13000, between the tick at 8000 and the one planned for 24000. Had the
    // count started over, the pause after this failure would be 8 s and the next tick would come
    // at 21000 instead of 37000.
    services.appState.setAppState('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(tickTimes(times)).toEqual([0, 8000, 13000]);

    // The third failure in a row: 24 s, and the tick planned for 24000 was cancelled.
    await jest.advanceTimersByTimeAsync(24000 - 1);
    expect(tickTimes(times)).toEqual([0, 8000, 13000]);
    await jest.advanceTimersByTimeAsync(1);
    expect(tickTimes(times)).toEqual([0, 8000, 13000, 37000]);
  });

  it('sends each path only when the batch holds that kind, and nothing for an empty queue', async () => {
    const services = analyticsFakes();
    const client = clientOn(services);
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    // The first tick carries only the __last_session__ property that init queued, so the event
    // path stays unused.
    expect(pathsOf(services)).toEqual([USER_PROPERTY_PATH]);

    let seen = collectorRequests(services).length;
    client.trackEvent('gdpr_view');
    await jest.advanceTimersByTimeAsync(4000);
    expect(pathsOf(services, seen)).toEqual([EVENT_PATH]);

    seen = collectorRequests(services).length;
    client.setUserProperty('adjust_attr_tracker', 'Organic');
    await jest.advanceTimersByTimeAsync(4000);
    expect(pathsOf(services, seen)).toEqual([USER_PROPERTY_PATH]);

    seen = collectorRequests(services).length;
    // The queue is empty by now. The tick still runs and counts as a success, but makes no
    // request.
    await jest.advanceTimersByTimeAsync(4000);
    expect(collectorRequests(services)).toHaveLength(seen);
  });

  // A name set twice keeps its first place and takes its last value: b stays in front with 2. The
  // device's __geo_city__ likewise overwrites the value in the place the record had, while device
  // names not seen before follow __last_session__, and __sdk_version__ closes the map.
  it('sends the common fields first and builds the user-property map in its order', async () => {
    const services = analyticsFakes();
    const client = clientOn(services);
    client.setUserProperty('b', 1);
    client.setUserProperty('__geo_city__', 'Nowhere');
    client.setUserProperty('a', true);
    client.setUserProperty('b', 2);
    client.trackEvent('gdpr_view', { session_number: 0 });
    void client.init('token-123');
    await jest.advanceTimersByTimeAsync(0);

    const [request] = collectorRequests(services).filter((r) => r.url === COLLECTOR + USER_PROPERTY_PATH);
    expect(request?.headers).toEqual({
      Authorization: 'Bearer token-123',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    // JSON.parse keeps the order of these names as sent, so the key list below checks the order of
    // the fields in the body itself.
    const body = bodyOf(request!);
    expect(Object.keys(body)).toEqual([
      'platform',
      'idfo',
      'idfa',
      'idfv',
      'adjust_uid',
      'app_version',
      'os_version',
      'sdk_version',
      'user_properties',
    ]);
    expect(body).toMatchObject({
      platform: 'android',
      idfa: 'ad-id-1',
      idfv: 'unique-1',
      adjust_uid: 'adjust-device-1',
      app_version: '1.4.7',
      os_version: '14',
      sdk_version: '1.1.3',
    });
    // The identifier is generated, so only its form can be checked: a version 1 UUID has 1 at the
    // head of the third group and 8, 9, a or b at the head of the fourth.
    expect(body.idfo).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compared as entries because toEqual on two objects ignores the order of their keys.
    expect(Object.entries(body.user_properties ?? {})).toEqual([
      ['b', 2],
      // The device property replaces the record of the same name.
      ['__geo_city__', 'Berlin'],
      ['a', true],
      ['__last_session__', START],
      ['__geo_country__', 'DE'],
      ['__device_locale__', 'en'],
      ['__device_country__', 'US'],
      ['__app_version__', '1.4.7'],
      ['__device_type__', 'phone'],
      ['__device_vendor__', 'Google'],
      ['__os_version__', '14'],
      ['__sdk_version__', '1.1.3'],
    ]);
    const [events] = collectorRequests(services).filter((r) => r.url === COLLECTOR + EVENT_PATH);
    expect(Object.keys(bodyOf(events!)).slice(-1)).toEqual(['events']);
  });
});

describe('durability', () => {
  it('keeps records stored through failures without writing them again, and removes them once accepted', async () => {
    const services = analyticsFakes();
    // The handler reads this variable on every request, so assigning it later changes the
    // collector's answer.
    let status = 503;
    services.http.on('POST', '/collector/', () => ({ status }));
    const client = clientOn(services);
    client.trackEvent('rate_us_auto');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    const keysAfterFailure = storedKeys(services.storage.data);
    // The tracked event and the __last_session__ property that init adds.
    expect(keysAfterFailure).toHaveLength(2);
    const written = services.storage.bytesWritten();

    await jest.advanceTimersByTimeAsync(8000);
    // Two kinds of record make two requests per tick, and there were two ticks, at 0 and 8000.
    expect(collectorRequests(services)).toHaveLength(4);
    expect(storedKeys(services.storage.data)).toEqual(keysAfterFailure);
    // A failed batch goes back to the in-memory queue only; its stored copies are still there, so
    // a retry costs no write.
    expect(services.storage.bytesWritten()).toBe(written);

    status = 204;
    // After two failures the pause is 16 s, which puts the third tick at 24000. Any 2xx status
    // counts as accepted, 204 included.
    await jest.advanceTimersByTimeAsync(16000);
    expect(storedKeys(services.storage.data)).toEqual([]);
    expect(services.storage.data.get(QUEUE_KEYS_KEY)).toBe('[]');
    expect(client.size()).toBe(0);
  });

  it('never puts one record into two requests at once', async () => {
    const services = analyticsFakes();
    let release: (answer: FakeAnswer) => void = () => undefined;
    // The first event request stays open until release is called. Its tick cannot finish
    // meanwhile, so no flush timer is planned and only an app-state change can start another tick.
    services.http.once('POST', EVENT_PATH, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    const client = clientOn(services);
    client.trackEvent('first_in_flight');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);

    client.trackEvent('second');
    services.appState.setAppState('inactive');
    await jest.advanceTimersByTimeAsync(0);
    // The open record has left the pending queue for the in-flight set, so the second tick finds
    // only the new event.
    const names = collectorRequests(services)
      .filter((r) => r.url === COLLECTOR + EVENT_PATH)
      .map((r) => bodyOf(r).events?.map((e) => e.event_name));
    expect(names).toEqual([['first_in_flight'], ['second']]);

    // A 500 may pass later, so the record returns to the pending queue; the answer must have been
    // handled before the next tick can pick it up.
    release({ status: 500 });
    await jest.advanceTimersByTimeAsync(0);
    // The refused record is queued again and goes out with the next tick, alone.
    services.appState.setAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    const last = collectorRequests(services)
      .filter((r) => r.url === COLLECTOR + EVENT_PATH)
      .pop();
    expect(bodyOf(last!).events?.map((e) => e.event_name)).toEqual(['first_in_flight']);
  });

  it('sends records left by an earlier run, listed or not, behind this run in one request', async () => {
    const event = (name: string) =>
      JSON.stringify({ event_name: name, event_time: '2021-03-08T10:00:00+00:00', event_params: {} });
    // The key list also names 120, which has no record; it must add no event and must not spoil
    // the load.
    const services = analyticsFakes({
      storage: {
        [QUEUE_KEYS_KEY]: JSON.stringify(['100', '0100', '120']),
        [`${QUEUE_RECORD_PREFIX}100`]: event('old_a'),
        [`${QUEUE_RECORD_PREFIX}0100`]: event('old_b'),
        // Missed by the list (the list is rewritten rarely), found by its prefix.
        [`${QUEUE_RECORD_PREFIX}150`]: event('old_c'),
      },
    });
    const client = clientOn(services);
    client.trackEvent('new_one');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    const requests = collectorRequests(services).filter((r) => r.url === COLLECTOR + EVENT_PATH);
    // This run's event gets its key as soon as the storage read ends, while init adds the loaded
    // records to the queue only after the device look-ups. That places new_one in front.
    expect(requests.map((r) => bodyOf(r).events?.map((e) => e.event_name))).toEqual([
      ['new_one', 'old_a', 'old_b', 'old_c'],
    ]);
    // An install with earlier data gets no install identifier.
    expect(bodyOf(requests[0]!).idfo).toBe('');
    await jest.advanceTimersByTimeAsync(0);
    expect(storedKeys(services.storage.data)).toEqual([]);
  });

  it.each([
    ['a key list that is not JSON', { [QUEUE_KEYS_KEY]: '[oops' }],
    ['a record that is not JSON', { [QUEUE_KEYS_KEY]: '["100"]', [`${QUEUE_RECORD_PREFIX}100`]: '{bad' }],
  ])('leaves the stored queue alone for this run when it holds %s', async (_what, seed) => {
    const services = analyticsFakes({ storage: seed });
    const client = clientOn(services);
    client.trackEvent('new_one');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    const events = collectorRequests(services).filter((r) => r.url === COLLECTOR + EVENT_PATH);
    expect(events.map((r) => bodyOf(r).events?.map((e) => e.event_name))).toEqual([['new_one']]);
    // Sending and removing this run's own record must not alter the unreadable data: the seeded
    // texts have to be exactly what they were.
    for (const [key, value] of Object.entries(seed)) expect(services.storage.data.get(key)).toBe(value);
  });

  it('does not send in a process whose device information failed, but keeps storing', async () => {
    const services = analyticsFakes();
    // One rejected look-up rejects the whole Promise.all in init, which then returns before the
    // first tick, the flush timer and the app-state subscription.
    services.device.failing.add('getSystemVersion');
    const client = clientOn(services);
    void client.init('token');
    client.trackEvent('gdpr_view');
    await jest.advanceTimersByTimeAsync(20000);
    expect(collectorRequests(services)).toEqual([]);
    // Only the tracked event is stored, since init gives up before it queues __last_session__.
    expect(storedKeys(services.storage.data)).toHaveLength(1);
  });
});

describe('a large or partly refused queue', () => {
  // The note takes 2 bytes per letter in UTF-8, which makes a record about 175 bytes. A full batch
  // of 1000 is then about 175,000 bytes: within MAX_BATCH_BYTES, so the record count sets the
  // first split, but over the limits the rules below impose.
  const storedEvents = (names: string[]) => {
    const entries: Record<string, string> = {};
    names.forEach((name, index) => {
      entries[`${QUEUE_RECORD_PREFIX}${1000 + index}`] = JSON.stringify({
        event_name: name,
        event_time: '2021-03-08T10:00:00+00:00',
        event_params: { note: 'с'.repeat(40) },
      });
    });
    entries[QUEUE_KEYS_KEY] = JSON.stringify(names.map((_name, index) => String(1000 + index)));
    return entries;
  };

  // A rule answers null when it has no objection; the first rule that answers otherwise decides
  // the request.
  type Collector = (request: HttpRequest, names: string[]) => FakeAnswer | null;
  const over =
    (limit: number): Collector =>
    (request) =>
      utf8Length(request.body ?? '') > limit ? { status: 413 } : null;
  // The index is looked up in each request's own names, because the record's position shifts as
  // batches are halved. The client goes by the status alone and does not read the problems list.
  const refusing =
    (refused: string, status: number): Collector =>
    (_request, names) => {
      const index = names.indexOf(refused);
      return index < 0 ? null : { status, body: { problems: [`events[${index}] refused`] } };
    };
  // The flag lives in the closure, so the retry of the same record goes through.
  const failingOnce = (name: string): Collector => {
    let failed = false;
    return (_request, names) => {
      if (failed || !names.includes(name)) return null;
      failed = true;
      return { status: 503 };
    };
  };

  // 2500 events make batches of 1000, 1000 and 500. Under the 64 KB limit a batch of 1000 is
  // halved to 500, about 88,000 bytes and still refused, then to 250, about 44,000 bytes and
  // accepted. With a, b, bad, c the halves are a, b (accepted) and bad, c (refused); bad then
  // fails alone and is dropped, and c arrives.
  const many = Array.from({ length: 2500 }, (_v, index) => `event_${index}`);
  it.each([
    ['2,500 events to a collector refusing bodies over 64 KB', many, [over(64 * 1024)], many],
    ['one record the collector refuses with 400', ['a', 'b', 'bad', 'c'], [refusing('bad', 400)], ['a', 'b', 'c']],
    [
      'a refused record inside a body that is too large',
      many,
      [over(100 * 1024), refusing('event_1500', 422)],
      many.filter((name) => name !== 'event_1500'),
    ],
    ['a 503 in the middle', many, [failingOnce('event_1200')], many],
  ])('%s: the rest arrive once each, in order, and leave storage', async (_case, names, rules, delivered) => {
    const lines: string[] = [];
    // Level warn is needed because the client reports a dropped record with logger.warn. The sink
    // is global, so the finally block puts the earlier one back even when an expectation fails.
    const previous = setLogSink(((_level, message) => lines.push(message)) as LogSink, 'warn');
    try {
      const services = analyticsFakes({ storage: storedEvents(names) });
      const accepted: string[] = [];
      services.http.on('POST', EVENT_PATH, (request) => {
        const sent = (bodyOf(request).events ?? []).map((event) => event.event_name);
        for (const rule of rules) {
          const answer = rule(request, sent);
          if (answer) return answer;
        }
        // Reached only when no rule objects, so a record sent twice to a willing collector would
        // show up twice here.
        accepted.push(...sent);
        return { status: 200 };
      });
      const client = clientOn(services);
      void client.init('token');
      // Long enough for the 8 s pause after the 503. That case puts back event_1000 and everything
      // after it, and sends them again in the next tick.
      await jest.advanceTimersByTimeAsync(60_000);

      expect(accepted).toEqual(delivered);
      const bodies = collectorRequests(services).filter((r) => r.url === COLLECTOR + EVENT_PATH);
      for (const request of bodies) {
        // The client's byte bound counts only the records and their commas; the extra 1024 leaves
        // room for the common fields around them.
        expect(utf8Length(request.body ?? '')).toBeLessThan(MAX_BATCH_BYTES + 1024);
        expect(bodyOf(request).events!.length).toBeLessThanOrEqual(MAX_BATCH_EVENTS);
      }
      expect(storedKeys(services.storage.data)).toEqual([]);
      expect(client.size()).toBe(0);
      const dropped = lines.filter((line) => line.includes('refused by the collector'));
      // One warning per record given up: 4 - 3 and 2500 - 2499 each make 1, and the cases that
      // deliver everything make 0.
      expect(dropped).toHaveLength(names.length - delivered.length);
      client.dispose();
    } finally {
      setLogSink(previous, 'error');
    }
  });
});

describe('the held first send', () => {
  /** A client whose first send waits for release; its idle moments come when the test says so. */
  function heldClient() {
    const services = analyticsFakes();
    // Idle callbacks waiting to run. The client's cancel takes its callback out again, so an empty
    // list means no wait is left.
    const idle: (() => void)[] = [];
    const client = clientOn(services, {
      firstSendHold: {
        latestMs: FIRST_SEND_LATEST_MS,
        idle: (run) => {
          idle.push(run);
          return () => idle.splice(idle.indexOf(run), 1);
        },
      },
    });
    // The location look-up is the request whose address ends in /json; it stands for the device
    // look-ups that the hold must delay.
    const geoLookups = () => services.http.requests.filter((request) => request.url.endsWith('/json')).length;
    const sentEvents = () =>
      collectorRequests(services)
        .filter((request) => request.url.endsWith(EVENT_PATH))
        .flatMap((request) => bodyOf(request).events?.map((event) => event.event_name) ?? []);
    return { services, client, idle, geoLookups, sentEvents };
  }

  it.each([
    ['released, then idle', 'release'],
    ['never released, after the longest wait', 'timeout'],
    ['on an app-state change, without waiting for idle', 'background'],
  ] as const)('looks nothing up and sends nothing until %s; no record is lost', async (_name, how) => {
    const { services, client, idle, geoLookups, sentEvents } = heldClient();
    client.trackEvent('session_started');
    void client.init('token');
    client.trackEvent('gdpr_shown');
    // Stops one millisecond before the longest wait, so the timeout case can cross it with an
    // advance of 1.
    await jest.advanceTimersByTimeAsync(FIRST_SEND_LATEST_MS - 1);
    expect(geoLookups()).toBe(0);
    expect(collectorRequests(services)).toHaveLength(0);
    // Storing is not held back. There are two records, not three, because __last_session__ is
    // queued only after the hold ends.
    expect(storedKeys(services.storage.data)).toHaveLength(2);

    if (how === 'release') {
      client.release();
      await jest.advanceTimersByTimeAsync(0);
      // A release only asks for an idle moment; the hold ends when that callback runs.
      expect(collectorRequests(services)).toHaveLength(0);
      expect(idle).toHaveLength(1);
      idle[0]!();
    } else if (how === 'timeout') {
      // The longest wait leads to the same idle request as a release, so the callback must still
      // be run by hand. The app-state change ends the hold directly and asks for none.
      await jest.advanceTimersByTimeAsync(1);
      expect(idle).toHaveLength(1);
      idle[0]!();
    } else services.appState.setAppState('background');
    // The hold has just ended, but init continues only once promises settle, so this event still
    // joins the first batch.
    client.trackEvent('navigation');
    await jest.advanceTimersByTimeAsync(0);

    expect(geoLookups()).toBe(1);
    expect(sentEvents()).toEqual(['session_started', 'gdpr_shown', 'navigation']);
    await jest.advanceTimersByTimeAsync(0);
    expect(storedKeys(services.storage.data)).toEqual([]);
  });

  it('a release before the start opens the hold as soon as it begins', async () => {
    const { services, client, idle } = heldClient();
    // No hold exists yet, so the call only sets a flag, which the hold checks as its last step
    // when init creates it.
    client.release();
    client.trackEvent('session_started');
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    expect(idle).toHaveLength(1);
    idle[0]!();
    await jest.advanceTimersByTimeAsync(0);
    expect(collectorRequests(services).length).toBeGreaterThan(0);
  });

  it('disposed while held: no timer or idle wait is left, nothing is sent and the records stay stored', async () => {
    const { services, client, idle } = heldClient();
    client.trackEvent('session_started');
    void client.init('token');
    // The release swaps the timer of the longest wait for an idle wait, so dispose has to cancel a
    // wait that is already under way.
    client.release();
    await jest.advanceTimersByTimeAsync(0);
    client.dispose();
    expect(idle).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    services.appState.setAppState('background');
    await jest.advanceTimersByTimeAsync(60_000);
    // Ending the hold also lets init continue; it sees that the client is disposed and returns
    // before any look-up or tick.
    expect(collectorRequests(services)).toHaveLength(0);
    expect(storedKeys(services.storage.data)).toHaveLength(1);
  });
});

describe('teardown', () => {
  it('after dispose no timer is left and nothing more is sent; the records stay stored', async () => {
    const services = analyticsFakes();
    const client = clientOn(services);
    void client.init('token');
    await jest.advanceTimersByTimeAsync(0);
    // Started: the first tick went out and the flush timer runs.
    expect(jest.getTimerCount()).toBe(1);
    // Tracked after the first tick, so it would go out with the flush at 4000 ms, which dispose
    // cancels. It is written to storage at once and does not depend on that flush.
    client.trackEvent('gdpr_view');
    const sent = collectorRequests(services).length;
    client.dispose();
    expect(jest.getTimerCount()).toBe(0);
    services.appState.setAppState('background');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(collectorRequests(services)).toHaveLength(sent);
    // The one left is gdpr_view; __last_session__ was accepted in the first tick and removed.
    expect(storedKeys(services.storage.data)).toHaveLength(1);
  });
});
