import type { AdvertisingIdService } from './types';

/**
 * Browsers have no advertising identifier: `?adid=` in the page's query string plays one, otherwise
 * the answer is empty and callers fall back to the device's own identifier.
 */
export function createWebAdvertisingId(search: string): AdvertisingIdService {
  const value = new URLSearchParams(search).get('adid') ?? '';
  return { getAdvertisingId: async () => value };
}
