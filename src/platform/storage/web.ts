/*
 * Puts promises over the synchronous page storage. The work itself runs during the call; only its
 * outcome arrives later, and a throw becomes a rejection.
 */
import type { KeyValueStorage } from './types';

/** Browser storage over `localStorage`; every call completes asynchronously like the native one. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  const run = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        resolve(work());
      } catch (error) {
        // Wraps a thrown value that is not an Error, so a rejection carries one.
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  return {
    getItem: (key) => run(() => backing.getItem(key)),
    setItem: (key, value) => run(() => backing.setItem(key, value)),
    removeItem: (key) => run(() => backing.removeItem(key)),
    multiGet: (keys) => run(() => keys.map((key): [string, string | null] => [key, backing.getItem(key)])),
    getAllKeys: () =>
      run(() => {
        const keys: string[] = [];
        // Walks without a pause, so a backing that caches its key list briefly can serve every
        // step from it.
        for (let i = 0; i < backing.length; i += 1) {
          const key = backing.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      }),
  };
}
