/*
 * Checks both sides of the recorder: the capped list on the host object, filled at once, and the
 * posted copies, which go out one by one after a start promise. Fake timers drive the idle wait,
 * while loops of awaited promises let the chained posts advance.
 */
import { createFakeHttpClient } from '../http/fake';
import { RECORDED_CALLS_KEPT, createWebRecorder, type AnalyticsRecord } from './webRecorder';

describe('the web stand-ins record', () => {
  it('keeps the latest calls in the page and posts every one', async () => {
    jest.useFakeTimers();
    try {
      const http = createFakeHttpClient();
      http.on('POST', '/destinations/', { status: 200 });
      const host: { __analytics?: AnalyticsRecord } = {};
      const record = createWebRecorder({ http, baseUrl: 'http://x/destinations', host });
      // 250 calls against a cap of 200: the oldest 50 go, leaving n = 50 to 249.
      const total = RECORDED_CALLS_KEPT + 50;
      for (let i = 0; i < total; i += 1) record('firebase', { call: 'logEvent', n: i });
      // Has its own list, so it pushes nothing out of the firebase one, but it shares the post
      // queue: 251 requests in all.
      record('adjust', { call: 'start' });

      const kept = host.__analytics?.firebase ?? [];
      expect(kept).toHaveLength(RECORDED_CALLS_KEPT);
      expect(kept[0]?.n).toBe(50);
      expect(kept.at(-1)?.n).toBe(total - 1);
      expect(host.__analytics?.adjust).toEqual([{ call: 'start' }]);

      await jest.advanceTimersByTimeAsync(0);
      // One copy at a time, each a few promise turns.
      for (let turn = 0; turn < 100 * total && http.requests.length < total + 1; turn += 1) await Promise.resolve();
      expect(http.requests.filter((request) => request.url.endsWith('/firebase'))).toHaveLength(total);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers on for the next test.
      jest.useRealTimers();
    }
  });

  it('posts nothing until the start has settled, then every copy in order', async () => {
    jest.useFakeTimers();
    try {
      const http = createFakeHttpClient();
      http.on('POST', '/destinations/', { status: 200 });
      let settle = (): void => undefined;
      // The executor runs synchronously, so `settle` is already the real resolver when the
      // recorder is created.
      const postAfter = new Promise<void>((resolve) => (settle = resolve));
      const record = createWebRecorder({ http, baseUrl: 'http://x/destinations', host: {}, postAfter });
      record('adjust', { call: 'start' });
      record('firebase', { call: 'setCurrentScreen', screenName: 'main' });
      // Well past the recorder's 2000 ms idle limit, so only the pending promise can be holding
      // the posts back.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(http.requests).toHaveLength(0);

      settle();
      await jest.advanceTimersByTimeAsync(0);
      // The turn limit makes a missing post fail the expectation below instead of looping forever.
      for (let turn = 0; turn < 100 && http.requests.length < 2; turn += 1) await Promise.resolve();
      expect(http.requests.map((request) => request.url)).toEqual([
        'http://x/destinations/adjust',
        'http://x/destinations/firebase',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
