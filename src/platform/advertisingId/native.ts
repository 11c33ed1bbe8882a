import { getAdvertisingId } from 'expo-tracking-transparency';
import type { AdvertisingIdService } from './types';

/**
 * IDFA on iOS, the Google advertising id on Android. An all-zero id (tracking not allowed) is still
 * an answer and is passed on unchanged; only a missing one becomes empty text.
 */
export function createNativeAdvertisingId(): AdvertisingIdService {
  return { getAdvertisingId: async () => getAdvertisingId() ?? '' };
}
