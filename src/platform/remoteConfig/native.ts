import {
  activate,
  fetchConfig,
  getRemoteConfig,
  getValue,
  type RemoteConfig,
} from '@react-native-firebase/remote-config';
import type { RemoteConfigService } from './types';

/**
 * Firebase Remote Config on the phone. Values are read as text, as the web client delivers them;
 * a key with neither a default nor a fetched value is undefined.
 */
export function createNativeRemoteConfig(config: RemoteConfig = getRemoteConfig()): RemoteConfigService {
  return {
    async setDefaults(defaults) {
      config.defaultConfig = defaults;
    },
    async fetch(cacheExpirationSeconds) {
      // The SDK reuses a fetch younger than the minimum interval without asking the network.
      config.settings = {
        fetchTimeoutMillis: config.settings.fetchTimeoutMillis,
        minimumFetchIntervalMillis: cacheExpirationSeconds * 1000,
      };
      await fetchConfig(config);
    },
    activate: () => activate(config),
    getValue(key) {
      const value = getValue(config, key);
      return value.getSource() === 'static' ? undefined : value.asString();
    },
  };
}
