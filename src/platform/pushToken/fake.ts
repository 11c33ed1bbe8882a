/*
 * Keeps a push token in memory for tests. `getToken` reads `token` and `failure` afresh at each
 * call, so changing either field takes effect from the next call on.
 */
import type { PushTokenService } from './types';

export interface FakePushToken extends PushTokenService {
  token: string;
  /** When set, `getToken` rejects with it. */
  failure: Error | null;
  refresh(token: string): void;
}

export function createFakePushToken(): FakePushToken {
  const listeners = new Set<(token: string) => void>();
  const fake: FakePushToken = {
    token: 'fcm-token-1',
    failure: null,
    async getToken() {
      if (fake.failure) throw fake.failure;
      return fake.token;
    },
    onTokenRefresh(listener) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    refresh(token) {
      fake.token = token;
      // The token is stored before this round, so a listener that calls `getToken` already gets
      // the new one.
      [...listeners].forEach((listener) => listener(token));
    },
  };
  return fake;
}
