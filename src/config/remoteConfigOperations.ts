import { logger } from '../foundation/logger';
import type { AppThunk } from '../foundation/types';
import type { RemoteConfigService, RemoteValue } from '../platform/remoteConfig/types';
import { initialRemoteConfigState, setData, type JsonValue, type RemoteConfigState } from './remoteConfigSlice';

/** Values fetched less than this long ago are reused without asking the network. */
export const CACHE_EXPIRATION_SECONDS = 10;

export const REMOTE_KEYS = {
  review: 'review',
  skipGdpr: 'skip_gdpr',
  skipPersonalInfo: 'skip_personal_info',
  enableRateUsPushForAndroid: 'enable_rate_us_push_for_android',
} as const satisfies Record<keyof RemoteConfigState, string>;

const DEFAULTS: Record<string, RemoteValue> = {
  [REMOTE_KEYS.review]: initialRemoteConfigState.review,
  [REMOTE_KEYS.skipGdpr]: false,
  [REMOTE_KEYS.skipPersonalInfo]: initialRemoteConfigState.skipPersonalInfo,
  [REMOTE_KEYS.enableRateUsPushForAndroid]: true,
};

/** Throws on text that is not JSON, which drops the whole update. */
function fromJsonText(value: RemoteValue | undefined): JsonValue {
  return JSON.parse(String(value)) as JsonValue;
}

/**
 * Truthiness of the delivered value. A client that delivers text gives "true", "false" and
 * numbers as text, so those are read as what they spell before the test.
 */
function truthy(value: RemoteValue | undefined): boolean {
  if (typeof value !== 'string') return Boolean(value);
  const text = value.trim();
  if (text === 'true' || text === 'false') return text === 'true';
  if (text !== '' && Number.isFinite(Number(text))) return Number(text) !== 0;
  return value !== '';
}

/** The configuration record of the four delivered values. */
export function convertRemoteValues(read: (key: string) => RemoteValue | undefined): RemoteConfigState {
  return {
    review: read(REMOTE_KEYS.review) === 'review',
    skipGdpr: fromJsonText(read(REMOTE_KEYS.skipGdpr)),
    skipPersonalInfo: truthy(read(REMOTE_KEYS.skipPersonalInfo)),
    enableRateUsPushForAndroid: fromJsonText(read(REMOTE_KEYS.enableRateUsPushForAndroid)),
  };
}

// Defaults are registered once per client, before its first fetch.
const registered = new WeakSet<RemoteConfigService>();

async function registerDefaults(service: RemoteConfigService): Promise<void> {
  if (registered.has(service)) return;
  await service.setDefaults(DEFAULTS);
  registered.add(service);
}

function fetchFromService(service: RemoteConfigService): Promise<void> {
  return registerDefaults(service).then(() => service.fetch(CACHE_EXPIRATION_SECONDS));
}

/**
 * Starts the network fetch of the remote switches without applying anything, so that it can run
 * alongside work that must finish before the switches are applied; hand the result to `fetchData`.
 */
export const beginFetchData =
  (): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { services }) => {
    const fetched = fetchFromService(services.remoteConfig);
    // A failure is fetchData's to report, whenever it runs.
    fetched.catch(() => undefined);
    return fetched;
  };

/**
 * Fetches (or takes the fetch `begun` earlier), converts and applies the remote switches; never
 * fails, and completes with nothing after a failure.
 */
export const fetchData =
  (begun?: Promise<void>): AppThunk<Promise<RemoteConfigState | undefined>> =>
  async (dispatch, _getState, { services }) => {
    const service = services.remoteConfig;
    let record: RemoteConfigState;
    try {
      await (begun ?? fetchFromService(service));
      await service.activate();
      record = convertRemoteValues((key) => service.getValue(key));
    } catch (error) {
      logger.warn('Remote configuration not updated', { error });
      return undefined;
    }
    dispatch(setData(record));
    return record;
  };
