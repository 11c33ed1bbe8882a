import { createHttpClientOverFetch, type FetchLike } from './fetchClient';
import type { HttpClient } from './types';

/**
 * Over React Native's fetch; the platform's networking inflates gzip-compressed answers itself. No
 * cache mode is given: React Native's fetch turns "no-store" into an extra query parameter.
 */
export function createNativeHttpClient(fetchImpl: FetchLike = (input, init) => fetch(input, init)): HttpClient {
  return createHttpClientOverFetch(fetchImpl);
}
