// Queues 10,000 analytics records while the collection service is down, side by side with a queue
// that rewrites its whole key list for every record, then brings the service back and drains.
// Run: npx tsx bench/eventQueue.bench.ts [records]
import { performance } from 'node:perf_hooks';
import { setLogSink } from '../src/foundation/logger';
import type { DeviceIdentity } from '../src/analytics/deviceProperties';
import { createEventClient } from '../src/analytics/eventClient';
import type { Scheduler } from '../src/analytics/scheduler';
import { QUEUE_KEYS_KEY, QUEUE_RECORD_PREFIX } from '../src/analytics/storedQueue';
import { createFakeAppState } from '../src/platform/appState/fake';
import { createFakeHttpClient } from '../src/platform/http/fake';
import { createFakeStorage, type FakeStorage } from '../src/platform/storage/fake';

const N = Number(process.argv[2] ?? 10_000);
const TIME_SCALE = 200; // the loop's 4 s / 8 s pauses run 200 times faster

/**
 * Waits one full event-loop turn, so that pending promise callbacks and input/output get to run.
 * Awaiting a resolved promise would only drain microtasks.
 */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock that moves one millisecond per reading, so keys do not pile up leading zeros. */
function steppingClock(start = Date.UTC(2024, 0, 10)): () => number {
  // The first reading is `start` + 1, and no two readings are equal, so keys made from this clock
  // are unique and 13 digits long.
  let t = start;
  return () => (t += 1);
}

const identity: DeviceIdentity = {
  fetchDeviceProperties: async () => ({ app_version: '1.4.7', os_version: '14', device_type: 'phone' }),
  getIdfo: async () => 'idfo',
  getIdfa: async () => '',
  getIdfv: async () => 'idfv',
  getAdjustId: async () => '',
  dispose: () => undefined,
};

/**
 * `attempt` runs through 0 to 6, so records differ slightly but stay the same size.
 */
const record = (i: number) => ({ screenName: 'main', attempt: i % 7, connectingTime: 1.25 });

/** The old way: every queued record rewrites the whole key list. */
function naiveQueue(storage: FakeStorage, now: () => number) {
  // Keys are only ever added, so the cost of a record grows with the queue. Each 13-digit key
  // takes 16 characters in the JSON with its quotes and comma: the list written for record 10,000
  // is about 160,000 characters, and the average over the run is about half that.
  const keys: string[] = [];
  return (name: string, params: object) => {
    const key = String(now());
    keys.push(key);
    void storage.setItem(QUEUE_KEYS_KEY, JSON.stringify(keys));
    void storage.setItem(
      QUEUE_RECORD_PREFIX + key,
      JSON.stringify({ event_name: name, event_time: '2024-01-10T00:00:00+00:00', event_params: params }),
    );
  };
}

async function runNaive() {
  const storage = createFakeStorage();
  const track = naiveQueue(storage, steppingClock());
  const started = performance.now();
  // Both runs yield once per record, so the same pause is part of both times and the comparison
  // stays even.
  for (let i = 0; i < N; i += 1) {
    track('connection_click_connect', record(i));
    await pause();
  }
  return { ms: performance.now() - started, bytes: storage.bytesWritten() };
}

async function runClient() {
  const storage = createFakeStorage();
  const http = createFakeHttpClient();
  const appState = createFakeAppState();
  // The handler reads this flag at each request, so setting it to true later brings the service
  // back without registering a new handler.
  let up = false;
  let requests = 0;
  http.on('POST', '/collector/', () => {
    requests += 1;
    return up ? { status: 200 } : { status: 503 };
  });
  const now = steppingClock();
  const scheduler: Scheduler = {
    // A 4,000 ms pause becomes 20 ms. Rounding up keeps short positive delays at 1 ms or more.
    setTimeout: (callback, ms) => setTimeout(callback, Math.ceil(ms / TIME_SCALE)),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now,
  };
  const client = createEventClient({
    storage,
    http,
    appState,
    os: 'android',
    identity,
    collectorUrl: 'http://127.0.0.1:9',
    scheduler,
    zoneOffset: () => 0,
  });
  // Awaited before the clock starts, so setup time is not charged to the records.
  await client.init('token');
  const started = performance.now();
  for (let i = 0; i < N; i += 1) {
    client.trackEvent('connection_click_connect', record(i));
    await pause();
  }
  // Time, bytes and request count are all taken before the service returns, which keeps the
  // drain's work out of the queueing figures. The saved count is later subtracted to get the
  // drain's own requests.
  const ms = performance.now() - started;
  const bytes = storage.bytesWritten();
  const failedRequests = requests;

  up = true;
  const drainStart = performance.now();
  appState.setAppState('background');
  // Looks at storage itself, since an empty queue in memory does not prove that the stored records
  // were deleted.
  const recordsLeft = () => [...storage.data.keys()].filter((key) => key.startsWith(QUEUE_RECORD_PREFIX)).length;
  // Storage is scanned only once memory is empty, which keeps most turns cheap. After 60 s the
  // wait gives up, so a stuck queue ends in a report of what is left and exit status 1 instead of
  // a hang.
  while ((client.size() > 0 || recordsLeft() > 0) && performance.now() - drainStart < 60_000) await pause();
  return {
    ms,
    bytes,
    failedRequests,
    drain: {
      ms: performance.now() - drainStart,
      requests: requests - failedRequests,
      left: client.size(),
      storedLeft: recordsLeft(),
      list: storage.data.get(QUEUE_KEYS_KEY),
    },
  };
}

async function main() {
  setLogSink(() => undefined, 'error');
  // One run after the other, since both would otherwise share the event loop and inflate each
  // other's times.
  const naive = await runNaive();
  const ours = await runClient();
  // Average per record, with three decimals below 10 and one from there on: 2.5 prints as 2.500
  // and 80,000 as 80000.0. Times are passed in multiplied by 1000, to turn milliseconds into
  // microseconds.
  const per = (value: number) => (value / N).toFixed(value / N < 10 ? 3 : 1);
  console.log(`event queue, ${N} records queued with the service down (one record per event-loop turn)`);
  console.log(`                       bytes/record    µs/record`);
  console.log(`  whole-list rewrite   ${per(naive.bytes).padStart(12)}  ${per(naive.ms * 1000).padStart(11)}`);
  console.log(`  event client         ${per(ours.bytes).padStart(12)}  ${per(ours.ms * 1000).padStart(11)}`);
  console.log(
    `  ratio (rewrite / client): bytes ${(naive.bytes / ours.bytes).toFixed(1)}x, time ${(naive.ms / ours.ms).toFixed(2)}x`,
  );
  console.log(`  failed requests while down: ${ours.failedRequests}`);
  console.log(
    `service back: drained in ${ours.drain.ms.toFixed(0)} ms with ${ours.drain.requests} request(s); ` +
      `left in memory ${ours.drain.left}, left in storage ${ours.drain.storedLeft}, key list ${ours.drain.list}`,
  );
  // The flush loop never stops by itself.
  process.exit(ours.drain.left > 0 || ours.drain.storedLeft > 0 ? 1 : 0);
}

void main();
