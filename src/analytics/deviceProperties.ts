/*
 * Gathers the identifiers and properties of a device from storage, platform services and an IP
 * geolocation lookup, and remembers what succeeded for the life of one identity object. All state
 * lives in the closure of the factory, where null means not known yet, so a failed source is asked
 * again on a later call. The install identifier alone is also written to storage. The attribution
 * identifier comes from a background poll that outlasts its callers' waits, and disposing stops
 * that poll and releases anyone still waiting.
 */
import { logger } from '../foundation/logger';
import { timeUuid } from '../foundation/timeUuid';
import type { AdvertisingIdService } from '../platform/advertisingId/types';
import type { AttributionService } from '../platform/attribution/types';
import type { DeviceInfo } from '../platform/device/types';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { realScheduler, type Scheduler } from './scheduler';
import { withTimeLimit } from '../platform/http/timeLimit';

/**
 * Changing this key would lose the identifier of existing installs: their storage is not empty, so
 * they would get empty text and no new one.
 */
export const IDFO_KEY = '@RNOV/IDFO';
/**
 * Limits how long one caller waits, not how long the poll runs.
 */
export const ADJUST_ID_WAIT_MS = 10_000;
export const ADJUST_ID_POLL_MS = 100;
export const GEO_TIME_LIMIT_MS = 30_000;

/**
 * A geolocation or locale value that could not be found is left out as a key, not set to empty
 * text.
 */
export interface DeviceProperties {
  geo_city?: string;
  geo_country?: string;
  device_locale?: string;
  device_country?: string;
  app_version?: string;
  device_type?: 'tablet' | 'phone';
  device_vendor?: string;
  os_version?: string;
}

/** Who the device is and what it is like; every getter but the property fetch answers even when its source fails. */
export interface DeviceIdentity {
  /**
   * Rejects when the app version, manufacturer or system version cannot be read; failed
   * geolocation or locale only leaves its fields out.
   */
  fetchDeviceProperties(): Promise<DeviceProperties>;
  getIdfo(): Promise<string>;
  getIdfa(): Promise<string>;
  getIdfv(): Promise<string>;
  getAdjustId(): Promise<string>;
  /** Stops the identifier poll. */
  dispose(): void;
}

export interface DeviceIdentityDeps {
  storage: KeyValueStorage;
  device: DeviceInfo;
  advertisingId: AdvertisingIdService;
  attribution: AttributionService;
  http: HttpClient;
  geoUrl: string;
  scheduler?: Scheduler;
  generateId?: () => string | Promise<string>;
}

function randomBytes16(): Uint8Array {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** A version-1 UUID whose node and clock sequence come from 16 random bytes. */
export function generateInstallId(): Promise<string> {
  return timeUuid(randomBytes16());
}

/**
 * Turns empty text and non-strings into undefined, which the callers use to leave a key out.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "ru-RU" gives language "ru" and country "RU"; a tag without a region gives no country. */
export function splitLocale(tag: string): { language?: string; country?: string } {
  const parts = tag.replace(/_/g, '-').split('-');
  const language = text(parts[0]?.toLowerCase());
  // Takes the first later part of two letters or three digits. "zh_Hant_TW" splits into zh, Hant
  // and TW; Hant has four letters, so the country is TW.
  const region = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return { ...(language ? { language } : {}), ...(region ? { country: region.toUpperCase() } : {}) };
}

/**
 * Built once per process: the fresh-install check lists the storage's keys right away, before the
 * app writes any of its own.
 */
export function createDeviceIdentity(deps: DeviceIdentityDeps): DeviceIdentity {
  const scheduler = deps.scheduler ?? realScheduler;
  const generateId = deps.generateId ?? generateInstallId;
  // Null until the listing answers, and still null if it fails. Only a definite false withholds a
  // new identifier.
  let freshInstall: boolean | null = null;
  deps.storage
    .getAllKeys()
    .then((keys) => {
      freshInstall = keys.length === 0;
    })
    .catch((error: unknown) => logger.warn('Listing storage keys failed', error));

  let idfo: string | null = null;
  let idfa: string | null = null;
  let idfv: string | null = null;
  let adjustId: string | null = null;
  // Never reset, so every caller shares the one poll chain.
  let adjustPoll: Promise<void> | null = null;
  let pollTimer: unknown = null;
  // The callers' waits for the identifier; disposing ends them at once.
  const waits = new Map<unknown, () => void>();
  let disposed = false;
  let geo: { geo_city?: string; geo_country?: string } | null = null;
  let geoRequest: Promise<{ geo_city?: string; geo_country?: string }> | null = null;
  let locale: { device_locale?: string; device_country?: string } | null = null;

  const getIdfo = async (): Promise<string> => {
    if (idfo !== null) return idfo;
    try {
      // Read before the fresh-install check: from the second start on, storage holds at least this
      // key and no longer counts as fresh.
      const stored = await deps.storage.getItem(IDFO_KEY);
      if (stored) {
        idfo = stored;
        return stored;
      }
      // An install that already holds other data predates the identifier and never gets one.
      if (freshInstall === false) return '';
      const created = await generateId();
      // Stored before it is remembered. If the write fails, the caller gets empty text and the
      // unsaved identifier is not handed out.
      await deps.storage.setItem(IDFO_KEY, created);
      idfo = created;
      return created;
    } catch (error) {
      logger.warn('Install identifier unavailable', error);
      return '';
    }
  };

  const getIdfa = async (): Promise<string> => {
    if (idfa !== null) return idfa;
    try {
      // Assigned only once the call succeeds, so a failure leaves null and the next caller asks
      // again.
      idfa = await deps.advertisingId.getAdvertisingId();
      return idfa;
    } catch (error) {
      logger.warn('Advertising identifier unavailable', error);
      return '';
    }
  };

  const getIdfv = async (): Promise<string> => {
    if (idfv !== null) return idfv;
    try {
      idfv = await deps.device.getUniqueId();
      return idfv;
    } catch (error) {
      logger.warn('Vendor identifier unavailable', error);
      return '';
    }
  };

  // One poll chain: it keeps asking after the caller's wait ended, so a late identifier is kept.
  const pollAdjustId = (): Promise<void> =>
    new Promise<void>((resolve) => {
      // The next request is scheduled only after the current one has answered, so requests never
      // overlap and a slow answer stretches the interval. A failed request counts as no identifier
      // yet.
      const ask = (): void => {
        deps.attribution
          .getAdid()
          .catch(() => null)
          .then((adid) => {
            pollTimer = null;
            // The identifier is set before the promise resolves, because waiting callers read the
            // variable and not a promised value. Empty text counts as none and polling goes on.
            if (adid) {
              adjustId = adid;
              resolve();
            } else if (!disposed) pollTimer = scheduler.setTimeout(ask, ADJUST_ID_POLL_MS);
          });
      };
      ask();
    });

  const getAdjustId = async (): Promise<string> => {
    if (adjustId !== null) return adjustId;
    adjustPoll ??= pollAdjustId();
    let timer: unknown;
    const timeout = new Promise<void>((resolve) => {
      // After disposal no timer may start, so the wait ends at once.
      if (disposed) return resolve();
      timer = scheduler.setTimeout(resolve, ADJUST_ID_WAIT_MS);
      // Keyed by timer handle, so that disposal can both clear the timer and release its caller.
      waits.set(timer, resolve);
    });
    // Neither promise carries a value; whichever ends first, the answer is read from the shared
    // variable below.
    await Promise.race([adjustPoll, timeout]);
    // When the poll wins, the timer would otherwise stay pending for the rest of the ten seconds.
    scheduler.clearTimeout(timer);
    waits.delete(timer);
    return adjustId ?? '';
  };

  const fetchGeo = (): Promise<{ geo_city?: string; geo_country?: string }> => {
    // An empty record is kept too: a valid answer with neither field is not asked for again.
    if (geo) return Promise.resolve(geo);
    // The event client waits for these properties before its first send, so the lookup must end.
    geoRequest ??= withTimeLimit(deps.http, GEO_TIME_LIMIT_MS)
      .request({ method: 'GET', url: deps.geoUrl, headers: { Accept: 'application/json' } })
      .then((response) => {
        // This and the errors below end in the catch, which answers an empty record without
        // keeping it.
        if (response.status < 200 || response.status >= 300) throw new Error(`status ${response.status}`);
        const body: unknown = JSON.parse(response.text);
        if (typeof body !== 'object' || body === null) throw new Error('not a JSON record');
        const { city, countryCode } = body as Record<string, unknown>;
        const city_ = text(city);
        const country = text(countryCode);
        // A city of "" with countryCode "DE" gives only geo_country "DE".
        geo = { ...(city_ ? { geo_city: city_ } : {}), ...(country ? { geo_country: country } : {}) };
        return geo;
      })
      .catch((error: unknown) => {
        logger.warn('IP geolocation failed', error);
        return {};
      })
      .finally(() => {
        // Cleared after either outcome. After a success the kept result answers; after a failure
        // the next call starts a new request.
        geoRequest = null;
      });
    return geoRequest;
  };

  const fetchLocale = async (): Promise<{ device_locale?: string; device_country?: string }> => {
    if (locale) return locale;
    try {
      const first = (await deps.device.getPreferredLanguages())[0];
      // An empty language list is not remembered, so a later call asks again.
      if (!first) return {};
      const { language, country } = splitLocale(first);
      locale = { ...(language ? { device_locale: language } : {}), ...(country ? { device_country: country } : {}) };
      return locale;
    } catch (error) {
      logger.warn('Device locales unavailable', error);
      return {};
    }
  };

  const fetchDeviceInfo = async (): Promise<DeviceProperties> => {
    // No catch here: one failing call rejects the whole property fetch.
    const [appVersion, manufacturer, osVersion] = await Promise.all([
      deps.device.getAppVersion(),
      deps.device.getManufacturer(),
      deps.device.getSystemVersion(),
    ]);
    return {
      app_version: appVersion,
      device_type: deps.device.isTablet ? 'tablet' : 'phone',
      device_vendor: manufacturer,
      os_version: osVersion,
    };
  };

  return {
    async fetchDeviceProperties() {
      // The three parts start together and share no keys, so the merge order does not matter.
      const [geoPart, localePart, infoPart] = await Promise.all([fetchGeo(), fetchLocale(), fetchDeviceInfo()]);
      return { ...geoPart, ...localePart, ...infoPart };
    },
    getIdfo,
    getIdfa,
    getIdfv,
    getAdjustId,
    dispose() {
      // Set first for a request still under way: when it answers without an identifier, it sees
      // the flag and schedules no further poll.
      disposed = true;
      if (pollTimer !== null) scheduler.clearTimeout(pollTimer);
      pollTimer = null;
      // Resolving lets each waiting caller return now, with empty text unless the identifier has
      // been found.
      waits.forEach((resolve, timer) => {
        scheduler.clearTimeout(timer);
        resolve();
      });
      waits.clear();
    },
  };
}
