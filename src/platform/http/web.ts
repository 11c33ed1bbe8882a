import type { HttpClient } from './types';

type FetchLike = typeof fetch;

/** Over the platform's fetch, which also inflates gzip-compressed answers. */
export function createFetchHttpClient(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  return {
    async request({ method, url, headers, body, signal }) {
      const response = await fetchImpl(url, {
        method,
        // Never from the cache: a GET still waiting would also hold back the same GET of a retry.
        cache: 'no-store',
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
