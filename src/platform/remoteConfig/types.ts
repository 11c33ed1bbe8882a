/** A value as the remote-config client delivers it; the web client delivers every fetched value as text. */
export type RemoteValue = string | number | boolean;

/** Firebase Remote Config: defaults, fetch with a cache expiration, activate, read. */
export interface RemoteConfigService {
  setDefaults(defaults: Record<string, RemoteValue>): Promise<void>;
  /** Reuses values fetched less than `cacheExpirationSeconds` ago without asking the network. */
  fetch(cacheExpirationSeconds: number): Promise<void>;
  /** Makes the last fetched values the ones read; true when anything changed. */
  activate(): Promise<boolean>;
  /** The activated value of a key, else its default, else undefined. */
  getValue(key: string): RemoteValue | undefined;
}
