/*
 * Simulates 150 app runs that are killed, preferably while a batch is being sent, and checks that
 * every record queued before the kill reaches the collector, from the killed process or its
 * successor. Both processes of a run share one set of fakes, so the second finds in storage what
 * the first left there. A seeded generator decides event counts, pauses, app state and the
 * collector's answers, which makes the order of draws part of the scenario.
 */
import type { AppStateService } from '../platform/appState/types';
import type { FakeAnswer } from '../platform/http/fake';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { createDeviceIdentity } from './deviceProperties';
import { createEventClient } from './eventClient';
import type { Scheduler } from './scheduler';
import { analyticsFakes, bodyOf, COLLECTOR, GEO_URL } from './testing';

type Fakes = ReturnType<typeof analyticsFakes>;

/** Small seeded generator so a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit result by 2^32 gives a value from 0 up to but not including 1,
    // so `Math.floor(next() * 5)` is 0 to 4.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A process over shared fakes that can be killed: after `kill`, nothing it started reports back and
 * nothing new starts, while what it had already handed to storage or the network still happens there.
 */
function process_(fakes: Fakes) {
  let dead = false;
  let inFlight = 0;
  const never = <T>() => new Promise<T>(() => undefined);
  const hold = <T>(work: () => Promise<T>): Promise<T> => {
    // The flag is checked before the work starts and again when it settles: a write begun before
    // the kill still lands in the fakes, but its caller never learns of it.
    if (dead) return never<T>();
    return work().then(
      (value) => (dead ? never<T>() : value),
      (error: unknown) => (dead ? never<T>() : Promise.reject(error)),
    );
  };
  const storage: KeyValueStorage = {
    getItem: (key) => hold(() => fakes.storage.getItem(key)),
    setItem: (key, value) => hold(() => fakes.storage.setItem(key, value)),
    removeItem: (key) => hold(() => fakes.storage.removeItem(key)),
    multiGet: (keys) => hold(() => fakes.storage.multiGet(keys)),
    getAllKeys: () => hold(() => fakes.storage.getAllKeys()),
  };
  const http: HttpClient = {
    request: (request) =>
      hold(() => {
        inFlight += 1;
        // The count hangs on the fake's own promise, inside `hold`, so it falls when the request
        // settles even after a kill; a call made after the kill never raises it.
        return fakes.http.request(request).finally(() => (inFlight -= 1));
      }),
  };
  const scheduler: Scheduler = {
    // The timer itself outlives a kill; the flag is read when it fires, and the callback is then
    // skipped.
    setTimeout: (callback, ms) => setTimeout(() => dead || callback(), ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };
  const appState: AppStateService = {
    current: () => fakes.appState.current(),
    subscribe: (listener) => fakes.appState.subscribe((state) => dead || listener(state)),
  };
  const identity = createDeviceIdentity({
    storage,
    device: fakes.device,
    advertisingId: fakes.advertisingId,
    attribution: fakes.attribution,
    http,
    geoUrl: GEO_URL,
    scheduler,
  });
  const client = createEventClient({
    storage,
    http,
    appState,
    os: 'android',
    identity,
    collectorUrl: COLLECTOR,
    scheduler,
  });
  return {
    client,
    kill: () => {
      dead = true;
    },
    requestsInFlight: () => inFlight,
  };
}

type Mode = 'flaky' | 'up';

/** The collection service: remembers every event id it accepted; while flaky it refuses, drops or answers late. */
function collector(fakes: Fakes, next: () => number) {
  const received = new Map<string, number>();
  let mode: Mode = 'flaky';
  const accept = (body: ReturnType<typeof bodyOf>) => {
    for (const event of body.events ?? []) {
      const id = String(event.event_params.id);
      received.set(id, (received.get(id) ?? 0) + 1);
    }
  };
  fakes.http.on('POST', '/collector/', (request): FakeAnswer | Promise<FakeAnswer> => {
    if (mode === 'up') {
      accept(bodyOf(request));
      return { status: 200 };
    }
    // One draw picks the outcome in bands of 0.1, with the upper half going to a late success:
    // 0.25 gives a late 503 that records nothing, 0.45 is recorded but never answered. `later`
    // takes a second draw for a delay of 0 to 2999 ms.
    const roll = next();
    const later = (answer: FakeAnswer) =>
      new Promise<FakeAnswer>((resolve) => setTimeout(() => resolve(answer), Math.floor(next() * 3000)));
    if (roll < 0.1) return { status: 500 };
    if (roll < 0.2) return { networkError: 'connection reset' };
    if (roll < 0.3) return later({ status: 503 });
    // Lost on the way: never reaches the service, never answers.
    if (roll < 0.4) return { hang: true };
    // Accepted by the service; the answer arrives later or never.
    accept(bodyOf(request));
    if (roll < 0.5) return { hang: true };
    return later({ status: 200 });
  });
  return { received, goUp: () => (mode = 'up') };
}

describe('a kill while a batch is in flight', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2024, 0, 10, 9, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('loses no record over many runs', async () => {
    const RUNS = 150;
    // One generator serves all runs, so adding or removing a draw anywhere changes the runs after
    // it.
    const next = random(20240110);
    let lost = 0;
    let killedInFlight = 0;
    let records = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const fakes = analyticsFakes();
      const service = collector(fakes, next);
      const expected: string[] = [];
      const first = process_(fakes);
      const queue = (count: number) => {
        for (let i = 0; i < count; i += 1) {
          const id = `${run}-${expected.length}`;
          expected.push(id);
          first.client.trackEvent('connection_click_connect', { id });
        }
      };
      queue(1 + Math.floor(next() * 5));
      void first.client.init('token');
      const steps = 1 + Math.floor(next() * 6);
      for (let step = 0; step < steps; step += 1) {
        await jest.advanceTimersByTimeAsync(Math.floor(next() * 9000));
        queue(Math.floor(next() * 4));
        if (next() < 0.3) fakes.appState.setAppState(next() < 0.5 ? 'background' : 'active');
      }
      // Run until a batch is out, then kill the process mid-flush.
      for (let wait = 0; wait < 100 && first.requestsInFlight() === 0; wait += 1)
        await jest.advanceTimersByTimeAsync(50);
      await jest.advanceTimersByTimeAsync(Math.floor(next() * 5));
      // Counted after the extra 0 to 4 ms, because an answer may have arrived in that time.
      if (first.requestsInFlight() > 0) killedInFlight += 1;
      first.kill();

      service.goUp();
      const second = process_(fakes);
      second.client.trackEvent('session_started', { id: `${run}-next` });
      void second.client.init('token');
      await jest.advanceTimersByTimeAsync(30_000);

      records += expected.length;
      lost += expected.filter((id) => !service.received.has(id)).length;
      expect(service.received.has(`${run}-next`)).toBe(true);
      // The second client is never killed, so timers it left would otherwise fire during the next
      // run.
      jest.clearAllTimers();
    }
    // Records may arrive twice after a kill (the price of losing none); none may be lost.
    expect(records).toBeGreaterThan(RUNS);
    // At least 76 of the 150 kills must hit an open request; otherwise zero losses would say
    // little about this case.
    expect(killedInFlight).toBeGreaterThan(RUNS / 2);
    expect(lost).toBe(0);
  });
});
