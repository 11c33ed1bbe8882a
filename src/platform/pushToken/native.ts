/*
 * Adapts Firebase Messaging's token functions to the push-token service; the unsubscribe function
 * that Firebase returns serves as the subscription's `remove`.
 */
import { getMessaging, getToken, onTokenRefresh, type Messaging } from '@react-native-firebase/messaging';
import type { PushTokenService } from './types';

/** The cloud-messaging registration token of this install. */
export function createNativePushToken(messaging: Messaging = getMessaging()): PushTokenService {
  return {
    getToken: () => getToken(messaging),
    onTokenRefresh(listener) {
      const unsubscribe = onTokenRefresh(messaging, listener);
      return { remove: unsubscribe };
    },
  };
}
