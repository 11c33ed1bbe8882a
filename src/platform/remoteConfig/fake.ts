import { createRemoteConfigClient } from './state';
import type { RemoteConfigService, RemoteValue } from './types';

export interface FakeRemoteConfig extends RemoteConfigService {
  /** What the service holds; a key left out delivers its default. */
  serverValues: Record<string, RemoteValue>;
  /** When set, fetches that reach the network reject with it. */
  failure: Error | null;
  /** How many fetches reached the network (cached ones do not count). */
  networkFetches: number;
}

export function createFakeRemoteConfig(now?: () => number): FakeRemoteConfig {
  const state = {
    serverValues: {} as Record<string, RemoteValue>,
    failure: null as Error | null,
    networkFetches: 0,
  };
  const client = createRemoteConfigClient(async () => {
    state.networkFetches += 1;
    if (state.failure) throw state.failure;
    return { ...state.serverValues };
  }, now);
  return Object.assign(state, client);
}
