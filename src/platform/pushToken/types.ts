import type { Subscription } from '../appState/types';

/** The cloud-messaging token of this install. */
export interface PushTokenService {
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Subscription;
}
