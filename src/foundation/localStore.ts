/*
 * Keeps app values as text in a key-value storage, each key under one prefix. Strings are written
 * as they are and other values as JSON, so a string that is itself valid JSON comes back decoded.
 */
import type { KeyValueStorage } from '../platform/storage/types';
import { logger } from './logger';

export const STORE_PREFIX = '@VPN_STORE:';

/** Keys the app keeps through the local store. */
export const StoreKeys = {
  UNIQUE_DEVICE_ID: 'UNIQUE_DEVICE_ID',
  IS_PROTOCOL_SENT: 'IS_PROTOCOL_SENT',
  SETTINGS_STORAGE_KEY: 'SETTINGS_STORAGE_KEY',
  I18N_TRANSLATIONS: 'I18N_TRANSLATIONS',
  I18N_UPDATED: 'I18N_UPDATED',
  RATED: 'RATED',
  RATING_STARTUP: 'RATING_STARTUP',
} as const;

export interface LocalStore {
  fetchItem(key: string): Promise<unknown>;
  pushItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function createLocalStore(storage: KeyValueStorage): LocalStore {
  return {
    async fetchItem(key) {
      let raw: string | null;
      try {
        raw = await storage.getItem(STORE_PREFIX + key);
      } catch (error) {
        // Callers treat a missing value as "not stored yet"; an unreadable one is the same to them.
        logger.warn('Local store read failed', { key, error });
        return null;
      }
      if (raw === null) return null;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Plain text such as hello is not JSON and comes back as stored.
        return raw;
      }
    },
    pushItem(key, value) {
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      // JSON.stringify returns undefined for undefined or a function; these are stored as 'null'
      // and read back like a missing key. A failed write rejects to the caller, unlike a failed
      // read.
      return storage.setItem(STORE_PREFIX + key, text ?? 'null');
    },
    removeItem(key) {
      return storage.removeItem(STORE_PREFIX + key);
    },
  };
}
