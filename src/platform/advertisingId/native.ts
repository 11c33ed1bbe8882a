import {
  getAdvertisingId,
  getTrackingPermissionsAsync,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import type { AdvertisingIdService } from './types';

export interface NativeAdvertisingIdOptions {
  os: 'android' | 'ios';
}

/**
 * IDFA on iOS, the Google advertising id on Android. The library answers null for the all-zero id
 * (tracking refused or limited), which every such device shares, so it becomes empty text like a
 * missing one and the caller falls back to the device's own identifier.
 *
 * iOS gives the IDFA only after the user allowed tracking: the first lookup asks, once, with the
 * app's usage text; a refusal answers empty text. On Android a device without Google Play services
 * (or with an outdated one) makes the lookup throw; that device has no advertising id either.
 */
export function createNativeAdvertisingId({ os }: NativeAdvertisingIdOptions): AdvertisingIdService {
  let decided: boolean | null = null;
  let asking: Promise<boolean> | null = null;

  const ask = async (): Promise<boolean> => {
    const current = await getTrackingPermissionsAsync();
    if (current.status !== PermissionStatus.UNDETERMINED) {
      decided = current.granted;
      return current.granted;
    }
    if (!current.canAskAgain) return false;
    const answer = await requestTrackingPermissionsAsync();
    // Asked while the app was not in front, iOS shows nothing and leaves it undetermined: ask again later.
    if (answer.status === PermissionStatus.UNDETERMINED) return false;
    decided = answer.granted;
    return answer.granted;
  };

  const trackingAllowed = (): Promise<boolean> => {
    if (decided !== null) return Promise.resolve(decided);
    // A permission service that fails leaves the identifier unreadable: none this time.
    asking ??= ask()
      .catch(() => false)
      .finally(() => {
        asking = null;
      });
    return asking;
  };

  return {
    async getAdvertisingId() {
      if (os === 'ios') {
        if (!(await trackingAllowed())) return '';
        return getAdvertisingId() ?? '';
      }
      try {
        return getAdvertisingId() ?? '';
      } catch {
        return '';
      }
    },
  };
}
