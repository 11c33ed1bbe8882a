import type { RemoteConfigService, RemoteValue } from './types';

/**
 * The client-side bookkeeping shared by the web client and the fake: defaults, fetched and
 * activated values, and the fetch cache. `load` asks the source for the current values.
 */
export function createRemoteConfigClient(
  load: () => Promise<Record<string, RemoteValue>>,
  now: () => number = () => Date.now(),
): RemoteConfigService {
  let defaults: Record<string, RemoteValue> = {};
  let fetched: Record<string, RemoteValue> | null = null;
  let active: Record<string, RemoteValue> = {};
  let fetchedAt: number | null = null;
  return {
    async setDefaults(values) {
      defaults = { ...values };
    },
    async fetch(cacheExpirationSeconds) {
      if (fetchedAt !== null && now() - fetchedAt < cacheExpirationSeconds * 1000) return;
      fetched = await load();
      fetchedAt = now();
    },
    async activate() {
      if (fetched === null) return false;
      const changed = JSON.stringify(fetched) !== JSON.stringify(active);
      active = fetched;
      fetched = null;
      return changed;
    },
    getValue(key) {
      if (Object.prototype.hasOwnProperty.call(active, key)) return active[key];
      return Object.prototype.hasOwnProperty.call(defaults, key) ? defaults[key] : undefined;
    },
  };
}
