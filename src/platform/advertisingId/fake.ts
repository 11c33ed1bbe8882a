/*
 * Answers advertising identifier lookups from memory; a `value` or `failure` set on the returned
 * object takes effect at the next lookup.
 */
import type { AdvertisingIdService } from './types';

export interface FakeAdvertisingId extends AdvertisingIdService {
  value: string;
  /** When set, every lookup rejects with it. */
  failure: Error | null;
  calls: number;
}

export function createFakeAdvertisingId(value = ''): FakeAdvertisingId {
  const fake: FakeAdvertisingId = {
    value,
    failure: null,
    calls: 0,
    async getAdvertisingId() {
      // Counted before the failure check, so rejected lookups count too.
      fake.calls += 1;
      if (fake.failure) throw fake.failure;
      return fake.value;
    },
  };
  return fake;
}
