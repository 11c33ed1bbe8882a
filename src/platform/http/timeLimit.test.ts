/*
 * Checks withTimeLimit on a fake clock: first its own outcomes, then how it holds a caller's
 * signal, then web services whose server stays silent. A fake HTTP client is scripted by method
 * and path, and the requests it records show which signal and body reached it. Hung requests end
 * only through an abort or the limit, so the tests move the clock by hand or abort them.
 */
import { createWebRecorder } from '../analyticsDestination/webRecorder';
import { createWebCloudStorage } from '../cloudStorage/web';
import { createWebRemoteConfig } from '../remoteConfig/web';
import { createFakeHttpClient } from './fake';
import { TimeLimitError, withTimeLimit } from './timeLimit';
import type { HttpClient } from './types';

// The fake clock has to be in place before a request starts, because withTimeLimit sets its timer
// inside request.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function settledAfter(work: Promise<unknown>) {
  // This object is returned at once and changed later, so a test can look at it between two moves
  // of the clock. Handling the rejection here also keeps a failed request from surfacing as an
  // unhandled one. After a success, error stays undefined.
  const seen = { done: false, error: undefined as unknown };
  work.then(
    () => (seen.done = true),
    (error: unknown) => {
      seen.done = true;
      seen.error = error;
    },
  );
  return seen;
}

describe('requests with a time limit', () => {
  it.each([
    ['one that gives up when aborted', true],
    ['one deaf to the abort', false],
  ])('fails and aborts a request that never answers, on a client %s', async (_name, hearsAbort) => {
    const http = createFakeHttpClient();
    http.on('GET', '/slow', { hang: true });
    const below: HttpClient = hearsAbort
      ? http
      : {
          // Passes the request on so that the fake still records its signal, swallows the
          // rejection the abort brings, and answers with a promise that stays pending. Only the
          // timer in withTimeLimit can then end the call.
          request: (request) => {
            void http.request(request).catch(() => undefined);
            return new Promise(() => undefined);
          },
        };
    const seen = settledAfter(withTimeLimit(below, 1000).request({ method: 'GET', url: 'http://x/slow' }));
    // Both sides of the limit of 1000 ms: still pending at 999, failed one millisecond later.
    await jest.advanceTimersByTimeAsync(999);
    expect(seen.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.error).toEqual(new TimeLimitError(1000));
    expect(String(seen.error)).toBe('TimeLimitError: No answer within 1000 ms');
    // The recorded signal is the one withTimeLimit puts in place of the caller's. Here the caller
    // gave none, so the abort can only come from the limit.
    expect(http.requests[0]?.signal?.aborted).toBe(true);
  });

  it('passes answers and the caller abort through', async () => {
    const http = createFakeHttpClient();
    http.on('GET', '/fast', { status: 204, body: '' });
    http.on('GET', '/slow', { hang: true });
    const limited = withTimeLimit(http, 1000);
    await expect(limited.request({ method: 'GET', url: 'http://x/fast' })).resolves.toMatchObject({ status: 204 });
    const controller = new AbortController();
    const aborted = limited.request({ method: 'GET', url: 'http://x/slow', signal: controller.signal });
    // The clock does not move here, so the failure comes from the caller's abort, passed on to the
    // inner controller and back as the fake's rejection, not from the limit.
    controller.abort();
    await expect(aborted).rejects.toThrow('aborted');
  });
});

/** A signal that counts the abort listeners it holds. */
function countedSignal() {
  const controller = new AbortController();
  const { signal } = controller;
  // A set keyed by the listener itself, so the count drops only when the same function that was
  // added is removed.
  const held = new Set<unknown>();
  // The original methods are bound before they are replaced below. The replacements call them, so
  // a real abort still reaches the listeners while they are counted.
  const add = signal.addEventListener.bind(signal);
  const remove = signal.removeEventListener.bind(signal);
  signal.addEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
    if (type === 'abort') held.add(listener);
    add(type, listener);
  };
  signal.removeEventListener = (type: string, listener: EventListenerOrEventListenerObject) => {
    if (type === 'abort') held.delete(listener);
    remove(type, listener);
  };
  return { controller, signal, held: () => held.size };
}

describe("a caller's long-lived signal", () => {
  it.each([
    ['answered', { status: 200, body: 'ok' }],
    ['failed', { networkError: 'offline' }],
    ['given up after the limit', { hang: true }],
  ] as const)('is let go of by every request that ended %s', async (_name, answer) => {
    const http = createFakeHttpClient();
    http.on('GET', '/x', answer);
    const { signal, held } = countedSignal();
    const limited = withTimeLimit(http, 1000);
    // Five requests share one signal, and each adds a listener function of its own, so the count
    // is five and not one.
    const requests = Array.from({ length: 5 }, () =>
      settledAfter(limited.request({ method: 'GET', url: 'http://x/x', signal })),
    );
    // Listeners are added while request runs, before it returns its promise, so all five are there
    // without any wait.
    expect(held()).toBe(5);
    // One wait serves all three cases: the answer and the network error come before the limit, and
    // the hung requests fail exactly at it.
    await jest.advanceTimersByTimeAsync(1000);
    expect(requests.every((seen) => seen.done)).toBe(true);
    expect(held()).toBe(0);
  });

  it('still aborts the request in flight after earlier ones have ended', async () => {
    const http = createFakeHttpClient();
    http.on('GET', '/x', { hang: true });
    // The single answer goes to the first request, and the next one falls back to the hanging rule
    // set above.
    http.once('GET', '/x', { status: 200, body: 'ok' });
    const { controller, signal, held } = countedSignal();
    const limited = withTimeLimit(http, 60_000);
    await limited.request({ method: 'GET', url: 'http://x/x', signal });
    const pending = limited.request({ method: 'GET', url: 'http://x/x', signal });
    // The first request has let go of the signal, so the one listener left belongs to the pending
    // request.
    expect(held()).toBe(1);
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
    // The abort ends the request through its rejection, and that path removes the listener as
    // well.
    expect(held()).toBe(0);
  });
});

describe('cloud services of the web shell without an answer', () => {
  // Without a limit the loading screen, which waits for both, would never end.
  it.each([
    [
      'remote config',
      (http: ReturnType<typeof createFakeHttpClient>) => {
        http.on('POST', '/rc', { hang: true });
        return createWebRemoteConfig({
          http,
          baseUrl: 'http://x/rc',
          projectId: 'p',
          apiKey: 'k',
          appId: 'a',
          appInstanceId: async () => 'i',
        }).fetch(0);
      },
    ],
    [
      'cloud storage',
      (http: ReturnType<typeof createFakeHttpClient>) => {
        http.on('GET', '/fs', { hang: true });
        return createWebCloudStorage({
          http,
          baseUrl: 'http://x/fs',
          bucket: 'b',
        }).getMetadata('t.json');
      },
    ],
  ])('%s fails after the limit', async (_name, start) => {
    const seen = settledAfter(start(createFakeHttpClient()));
    // One minute is an upper bound and not the limit itself: the test asks only that each service
    // has failed by then, whatever shorter limit it uses.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(seen.done).toBe(true);
    expect(seen.error).toBeDefined();
  });
});

describe('destination copies of the web shell', () => {
  it('a post without an answer is given up after 30 s', async () => {
    const http = createFakeHttpClient();
    http.on('POST', '/destinations/adjust', { hang: true });
    const record = createWebRecorder({ http, baseUrl: 'http://x/destinations', host: {} });
    record('adjust', { call: 'start' });
    record('adjust', { call: 'trackEvent' });
    // Moving the clock by zero lets pending promise steps run, so the first post has gone out
    // before the count is checked.
    await jest.advanceTimersByTimeAsync(0);
    // One at a time, so hung copies can never take every connection the backend calls need.
    expect(http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // The second copy goes out only once the first is given up, and in the order recorded: a post
    // that fails does not stop those waiting behind it.
    expect(http.requests.map((request) => request.body)).toEqual(['{"call":"start"}', '{"call":"trackEvent"}']);
  });
});
