/*
 * Passes each call on to AsyncStorage. Only the two listings are reshaped, copied into new arrays
 * of the mutable types that the storage interface promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './types';

/**
 * An object with just these methods can serve as the backing.
 */
type AsyncStorageLike = Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem' | 'multiGet' | 'getAllKeys'>;

/** The phone's key-value storage (AsyncStorage). */
export function createNativeStorage(backing: AsyncStorageLike = AsyncStorage): KeyValueStorage {
  return {
    getItem: (key) => backing.getItem(key),
    setItem: (key, value) => backing.setItem(key, value),
    removeItem: (key) => backing.removeItem(key),
    async multiGet(keys) {
      const pairs = await backing.multiGet(keys);
      return pairs.map(([key, value]): [string, string | null] => [key, value]);
    },
    getAllKeys: async () => [...(await backing.getAllKeys())],
  };
}
