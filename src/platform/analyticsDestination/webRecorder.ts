import { withTimeLimit } from '../http/timeLimit';
import type { HttpClient } from '../http/types';

export type DestinationName = 'firebase' | 'facebook' | 'adjust';

export interface RecordedCall {
  call: string;
  [field: string]: unknown;
}

/** What the web stand-ins received, readable by browser tests as `window.__analytics`. */
export type AnalyticsRecord = Record<DestinationName, RecordedCall[]>;

type RecordHost = { __analytics?: AnalyticsRecord };

export interface WebRecorderOptions {
  http: HttpClient;
  /** Base of the development server's destination endpoints, e.g. "/destinations". */
  baseUrl: string;
  host: object;
}

type IdleHost = { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function firstIdleMoment(host: object): Promise<void> {
  return new Promise((resolve) => {
    const { requestIdleCallback } = host as IdleHost;
    if (typeof requestIdleCallback === 'function') requestIdleCallback.call(host, () => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Keeps each call in the page and posts it to the development server; a lost post only loses the copy. */
export function createWebRecorder({ http, baseUrl, host }: WebRecorderOptions) {
  const target = host as RecordHost;
  target.__analytics ??= { firebase: [], facebook: [], adjust: [] };
  const record = target.__analytics;
  // A copy that never arrives must not keep a connection busy.
  const limited = withTimeLimit(http, 30_000);
  // One copy at a time: a host gets only a few connections, and the backend calls need them more.
  // The first waits for the page's first idle moment, so that copies do not slow the start down.
  let last: Promise<unknown> = firstIdleMoment(host);
  return (destination: DestinationName, entry: RecordedCall): void => {
    record[destination].push(entry);
    const send = () =>
      limited.request({
        method: 'POST',
        url: `${baseUrl}/${destination}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(entry),
      });
    last = last.then(send, send).catch(() => undefined);
  };
}

export type WebRecorder = ReturnType<typeof createWebRecorder>;
