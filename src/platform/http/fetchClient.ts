import type { HttpClient } from './types';

export type FetchLike = typeof fetch;

/** An HTTP client over a fetch function; `extra` adds request options a target needs (a cache mode). */
export function createHttpClientOverFetch(fetchImpl: FetchLike, extra: RequestInit = {}): HttpClient {
  return {
    async request({ method, url, headers, body, signal }) {
      const response = await fetchImpl(url, {
        method,
        ...extra,
        ...(headers ? { headers } : {}),
        ...(body === undefined ? {} : { body }),
        ...(signal ? { signal } : {}),
      });
      const text = await response.text();
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        answerHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: answerHeaders, text };
    },
  };
}
