import { withTimeLimit } from '../http/timeLimit';
import type { HttpClient } from '../http/types';
import { onIdle } from '../idle';

export type DestinationName = 'firebase' | 'facebook' | 'adjust';

export interface RecordedCall {
  call: string;
  [field: string]: unknown;
}

/**
 * What the web stand-ins received lately, readable by browser tests as `window.__analytics` (the
 * development server keeps every call).
 */
export type AnalyticsRecord = Record<DestinationName, RecordedCall[]>;

type RecordHost = { __analytics?: AnalyticsRecord };

export interface WebRecorderOptions {
  http: HttpClient;
  /** Base of the development server's destination endpoints, e.g. "/destinations". */
  baseUrl: string;
  host: object;
  /** The copies are posted once this settles (and the page is next idle): nothing before it waits for them. */
  postAfter?: Promise<unknown>;
}

// The page keeps this many of the latest calls per destination: a long session must not grow the
// page's memory with every event.
export const RECORDED_CALLS_KEPT = 200;

/** Keeps each call in the page and posts it to the development server; a lost post only loses the copy. */
export function createWebRecorder({ http, baseUrl, host, postAfter = Promise.resolve() }: WebRecorderOptions) {
  const target = host as RecordHost;
  target.__analytics ??= { firebase: [], facebook: [], adjust: [] };
  const record = target.__analytics;
  // A copy that never arrives must not keep a connection busy.
  const limited = withTimeLimit(http, 30_000);
  // One copy at a time: a host gets only a few connections, and the backend calls need them more.
  // The first waits for the page's first idle moment after `postAfter`, so that copies do not slow the start down.
  const settled = () => new Promise<void>((resolve) => void onIdle(resolve, 2000, host));
  let last: Promise<unknown> = postAfter.then(settled, settled);
  return (destination: DestinationName, entry: RecordedCall): void => {
    const calls = record[destination];
    calls.push(entry);
    if (calls.length > RECORDED_CALLS_KEPT) calls.splice(0, calls.length - RECORDED_CALLS_KEPT);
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
