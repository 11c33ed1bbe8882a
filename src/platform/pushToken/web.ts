import type { PushTokenService } from './types';

/** Dispatched on the window with `{ detail: { token } }` to play a token refresh in the web shell. */
export const WEB_PUSH_TOKEN_EVENT = 'velmo:push-token';

const TOKEN_KEY = '@WEB_PUSH/TOKEN';

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A per-browser token kept in local storage. */
export function createWebPushToken(
  win: Window,
  storage: Pick<Storage, 'getItem' | 'setItem'> = win.localStorage,
): PushTokenService {
  return {
    async getToken() {
      let token = storage.getItem(TOKEN_KEY);
      if (!token) {
        token = `web-${randomHex(20)}`;
        storage.setItem(TOKEN_KEY, token);
      }
      return token;
    },
    onTokenRefresh(listener) {
      const handler = (event: Event): void => {
        const token = (event as CustomEvent<{ token?: unknown } | null>).detail?.token;
        if (typeof token === 'string' && token !== '') listener(token);
      };
      win.addEventListener(WEB_PUSH_TOKEN_EVENT, handler);
      return { remove: () => win.removeEventListener(WEB_PUSH_TOKEN_EVENT, handler) };
    },
  };
}
