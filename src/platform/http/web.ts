import { createHttpClientOverFetch, type FetchLike } from './fetchClient';
import type { HttpClient } from './types';

/** Over the browser's fetch, which also inflates gzip-compressed answers. */
export function createFetchHttpClient(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  // Never from the cache: a GET still waiting would also hold back the same GET of a retry.
  return createHttpClientOverFetch(fetchImpl, { cache: 'no-store' });
}
