import { logger } from '../foundation/logger';
import type { AppStateService } from '../platform/appState/types';
import type { PlatformName } from '../platform/device/types';
import type { HttpClient } from '../platform/http/types';
import type { KeyValueStorage } from '../platform/storage/types';
import type { DeviceIdentity, DeviceProperties } from './deviceProperties';
import { formatEventTime, tzOffsetWest } from './eventTime';
import {
  isEventRecord,
  type EventParams,
  type PropertyValue,
  type QueueRecord,
  type UserPropertyRecord,
} from './records';
import { realScheduler, type Scheduler } from './scheduler';
import { createStoredQueue, type LoadResult, type StoredQueue } from './storedQueue';
import { withTimeLimit } from '../platform/http/timeLimit';

export const SDK_VERSION = '1.1.3';
export const FLUSH_INTERVAL_MS = 4000;
export const FAILURE_PAUSE_MS = 8000;
export const SEND_TIME_LIMIT_MS = 30_000;
export const EVENT_PATH = '/collector/event';
export const USER_PROPERTY_PATH = '/collector/user-property';
/** Bounds of one request: a long offline spell must not build a body no collector takes. */
export const MAX_BATCH_EVENTS = 1000;
export const MAX_BATCH_PROPERTIES = 200;
export const MAX_BATCH_BYTES = 512 * 1024;
/** The longest a held first send waits for `release()`: a start that never hands over still delivers. */
export const FIRST_SEND_LATEST_MS = 5000;

export interface EventClient {
  init(token: string): Promise<void>;
  trackEvent(name: string, params?: EventParams): void;
  setUserProperty(name: string, value: PropertyValue): void;
  pushFCMToken(token: string): void;
  /** The app's first screen is up: a held first send goes out at the next idle moment. */
  release(): void;
  /** Stops the flush timer and the app-state listener; records stay stored for a later run. */
  dispose(): void;
}

export interface EventClientDeps {
  storage: KeyValueStorage;
  http: HttpClient;
  appState: AppStateService;
  os: PlatformName;
  identity: DeviceIdentity;
  /** Base address of the collection service; "" is the page's own origin. */
  collectorUrl: string;
  scheduler?: Scheduler;
  /** Device's offset east of UTC in minutes for an instant; the device zone when absent. */
  zoneOffset?: (ms: number) => number;
  /**
   * Holds the device look-ups and the first send until `release()`, an app-state change or
   * `latestMs`, so that they stay off the way to the first screen. Records are queued and stored
   * all the same. Without it the client starts sending at `init`.
   */
  firstSendHold?: FirstSendHold;
}

export interface FirstSendHold {
  latestMs: number;
  /** Runs the callback at an idle moment and answers a cancel; in the next timer turn when absent. */
  idle?: (run: () => void) => () => void;
}

type Entry = [string, QueueRecord];

/** Statuses that say this body will never be taken; sending it again would block the queue. */
const REFUSED_STATUSES = new Set([400, 413, 422]);

/** Length of a text in UTF-8 bytes, as it goes over the wire. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    // A surrogate half counts 2: a pair makes the 4 bytes of its character.
    bytes += code < 0x80 ? 1 : code < 0x800 || (code >= 0xd800 && code <= 0xdfff) ? 2 : 3;
  }
  return bytes;
}

/** Splits entries in order into runs of at most `maxCount` records and about MAX_BATCH_BYTES each. */
export function boundedChunks<T extends Entry>(entries: readonly T[], maxCount: number): T[][] {
  const chunks: T[][] = [];
  let chunk: T[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = utf8Length(JSON.stringify(entry[1])) + 1;
    if (chunk.length > 0 && (chunk.length >= maxCount || bytes + size > MAX_BATCH_BYTES)) {
      chunks.push(chunk);
      chunk = [];
      bytes = 0;
    }
    chunk.push(entry);
    bytes += size;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

interface Identifiers {
  idfo: string;
  idfa: string;
  idfv: string;
  adjust_uid: string;
}

/** Device properties as the collector names them among user properties. */
export function wrapDeviceProperties(properties: DeviceProperties): Record<string, string> {
  const wrapped: Record<string, string> = {};
  for (const [name, value] of Object.entries(properties)) {
    if (typeof value === 'string') wrapped[`__${name}__`] = value;
  }
  return wrapped;
}

/** Records in queue order, then device properties, then the client version; later names win. */
export function buildUserPropertyMap(
  records: readonly UserPropertyRecord[],
  wrapped: Record<string, string>,
): Record<string, PropertyValue> {
  const map: Record<string, PropertyValue> = {};
  for (const record of records) map[record.name] = record.value;
  Object.assign(map, wrapped);
  map.__sdk_version__ = SDK_VERSION;
  return map;
}

/**
 * Delivers events and user properties to the collection service at least once. A record stays in
 * storage until the service has accepted the request that carried it (or refused that record
 * alone); a record is in at most one request at a time. Requests are bounded, oldest records first.
 */
export function createEventClient(deps: EventClientDeps): EventClient & {
  /** Records not yet accepted, in flight or waiting. */
  size(): number;
} {
  const scheduler = deps.scheduler ?? realScheduler;
  const stored: StoredQueue = createStoredQueue(deps.storage);
  const pending = new Map<string, QueueRecord>();
  const inFlight = new Set<string>();
  let token = '';
  let started = false;
  let identifiers: Identifiers = { idfo: '', idfa: '', idfv: '', adjust_uid: '' };
  let properties: DeviceProperties = {};
  let wrapped: Record<string, string> = {};
  let failedTicks = 0;
  let scheduled: unknown = null;
  let disposed = false;
  let appStateSubscription: { remove(): void } | null = null;
  let released = false;
  let openHold: (() => void) | null = null;
  let endHold: (() => void) | null = null;

  const takeKey = (ms: number): string => {
    let key = String(ms);
    while (pending.has(key) || inFlight.has(key) || stored.has(key)) key = `0${key}`;
    return key;
  };

  const enqueueAt = (ms: number, record: QueueRecord): void => {
    const key = takeKey(ms);
    pending.set(key, record);
    stored.save(key, record);
  };

  // Until the earlier run's keys are known, a new key could overwrite one of its records: records
  // queued that early get their keys (and their storage writes) a moment later.
  let early: { ms: number; record: QueueRecord }[] | null = [];
  const storedRead = stored.load().then((result) => {
    const waiting = early ?? [];
    early = null;
    for (const { ms, record } of waiting) enqueueAt(ms, record);
    return result;
  });

  const enqueue = (record: QueueRecord): void => {
    const ms = scheduler.now();
    if (early) early.push({ ms, record });
    else enqueueAt(ms, record);
  };

  const commonFields = () => ({
    platform: deps.os,
    ...identifiers,
    app_version: properties.app_version ?? '',
    os_version: properties.os_version ?? '',
    sdk_version: SDK_VERSION,
  });

  /**
   * "accepted" (2xx); "refused" when the collector will never take this body as it is (too large,
   * or a record it rejects); "failed" for everything that may pass later (5xx, 401, 429, no answer).
   */
  const send = async (path: string, body: object): Promise<'accepted' | 'refused' | 'failed'> => {
    try {
      // A send that never ends would hold the flush loop, and every later record, for the whole run.
      const response = await withTimeLimit(deps.http, SEND_TIME_LIMIT_MS).request({
        method: 'POST',
        url: deps.collectorUrl + path,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status >= 200 && response.status < 300) return 'accepted';
      logger.warn('Hestra API Error', { path, status: response.status });
      if (REFUSED_STATUSES.has(response.status)) return 'refused';
    } catch (error) {
      logger.warn('Hestra API Error', { path, error });
    }
    return 'failed';
  };

  const bodyFor = (path: string, entries: readonly Entry[]): object =>
    path === EVENT_PATH
      ? { ...commonFields(), events: entries.map(([, record]) => record) }
      : {
          ...commonFields(),
          user_properties: buildUserPropertyMap(
            entries.map(([, record]) => record as UserPropertyRecord),
            wrapped,
          ),
        };

  /**
   * Sends one bounded chunk; a refused chunk is halved until the records the collector takes are
   * in and a refused single record is dropped. Answers the entries still to send, in order.
   */
  const deliverChunk = async (path: string, chunk: readonly Entry[]): Promise<Entry[]> => {
    const outcome = await send(path, bodyFor(path, chunk));
    if (outcome === 'failed') return [...chunk];
    if (outcome === 'accepted') {
      accept(chunk);
      return [];
    }
    if (chunk.length === 1) {
      // Sent again it would be refused again, and block every record behind it.
      logger.warn('Hestra record refused by the collector, dropped', { path, key: chunk[0]![0] });
      accept(chunk);
      return [];
    }
    const half = Math.ceil(chunk.length / 2);
    const left = await deliverChunk(path, chunk.slice(0, half));
    if (left.length > 0) return [...left, ...chunk.slice(half)];
    return deliverChunk(path, chunk.slice(half));
  };

  /** Sends the entries oldest first in bounded chunks; stops at the first chunk that may pass later. */
  const deliver = async (path: string, entries: readonly Entry[]): Promise<boolean> => {
    const chunks = boundedChunks(entries, path === EVENT_PATH ? MAX_BATCH_EVENTS : MAX_BATCH_PROPERTIES);
    for (let index = 0; index < chunks.length; index++) {
      const left = await deliverChunk(path, chunks[index]!);
      if (left.length > 0) {
        putBack([...left, ...chunks.slice(index + 1).flat()]);
        return false;
      }
    }
    return true;
  };

  // Accepted records leave storage.
  const accept = (entries: readonly Entry[]): void => {
    for (const [key] of entries) inFlight.delete(key);
    void stored.drop(entries.map(([key]) => key));
  };

  // Records not yet sent wait, still stored, ahead of those queued since: the oldest go first.
  const putBack = (entries: readonly Entry[]): void => {
    const later = [...pending];
    pending.clear();
    for (const [key, record] of entries) {
      inFlight.delete(key);
      pending.set(key, record);
    }
    for (const [key, record] of later) pending.set(key, record);
  };

  const tick = async (): Promise<boolean> => {
    const batch = [...pending];
    pending.clear();
    if (batch.length === 0) return true;
    for (const [key] of batch) inFlight.add(key);
    const events = batch.filter((entry) => isEventRecord(entry[1]));
    const props = batch.filter((entry) => !isEventRecord(entry[1]));
    const requests: Promise<boolean>[] = [];
    if (events.length > 0) requests.push(deliver(EVENT_PATH, events));
    if (props.length > 0) requests.push(deliver(USER_PROPERTY_PATH, props));
    const results = await Promise.all(requests);
    return results.every(Boolean);
  };

  const schedule = (ms: number): void => {
    if (scheduled !== null) scheduler.clearTimeout(scheduled);
    scheduled = null;
    if (disposed) return;
    scheduled = scheduler.setTimeout(runTick, ms);
  };

  function runTick(): void {
    if (scheduled !== null) scheduler.clearTimeout(scheduled);
    scheduled = null;
    if (disposed) return;
    void tick().then((ok) => {
      failedTicks = ok ? 0 : failedTicks + 1;
      schedule(ok ? FLUSH_INTERVAL_MS : FAILURE_PAUSE_MS * failedTicks);
    });
  }

  const setUserProperty = (name: string, value: PropertyValue): void => {
    const propertyName = String(name ?? '');
    if (propertyName === '') return;
    enqueue({ name: propertyName, value });
  };

  /** Ends at release (then at an idle moment), at once on an app-state change, or after `latestMs`. */
  const holdFirstSend = (hold: FirstSendHold): Promise<void> =>
    new Promise<void>((resolve) => {
      let cancelIdle: (() => void) | null = null;
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        scheduler.clearTimeout(latest);
        changes.remove();
        cancelIdle?.();
        openHold = null;
        endHold = null;
        resolve();
      };
      const open = (): void => {
        if (done || cancelIdle) return;
        scheduler.clearTimeout(latest);
        const idle =
          hold.idle ??
          ((run: () => void) => {
            const timer = scheduler.setTimeout(run, 0);
            return () => scheduler.clearTimeout(timer);
          });
        cancelIdle = idle(finish);
      };
      const latest = scheduler.setTimeout(open, hold.latestMs);
      // Going to the background may be the last chance to send: no more waiting.
      const changes = deps.appState.subscribe(finish);
      openHold = open;
      endHold = finish;
      if (released) open();
    });

  const eventTime = (ms: number): string =>
    deps.zoneOffset ? formatEventTime(ms, deps.zoneOffset(ms)) : formatEventTime(ms);

  return {
    async init(startToken) {
      if (started) return;
      started = true;
      token = startToken;
      if (deps.firstSendHold) {
        await holdFirstSend(deps.firstSendHold);
        if (disposed) return;
      }
      let loaded: LoadResult;
      try {
        const [queue, deviceProperties, idfo, idfa, idfv, adjustUid] = await Promise.all([
          storedRead,
          deps.identity.fetchDeviceProperties(),
          deps.identity.getIdfo(),
          deps.identity.getIdfa(),
          deps.identity.getIdfv(),
          deps.identity.getAdjustId(),
        ]);
        loaded = queue;
        properties = deviceProperties;
        identifiers = { idfo, idfa, idfv, adjust_uid: adjustUid };
      } catch (error) {
        // Records keep being stored and go out after a later start.
        logger.warn('Event tracking not started: device information unavailable', error);
        return;
      }
      if (loaded.ok) for (const [key, record] of loaded.entries) pending.set(key, record);
      wrapped = wrapDeviceProperties(properties);
      enqueue({ name: '__last_session__', value: scheduler.now() });
      runTick();
      if (disposed) return;
      appStateSubscription = deps.appState.subscribe(() => runTick());
    },

    trackEvent(name, params) {
      const eventName = String(name ?? '');
      if (eventName === '') return;
      enqueue({ event_name: eventName, event_time: eventTime(scheduler.now()), event_params: { ...(params ?? {}) } });
    },

    setUserProperty,

    release() {
      released = true;
      openHold?.();
    },

    pushFCMToken(pushToken) {
      const now = scheduler.now();
      setUserProperty('__fcm_token__', pushToken);
      setUserProperty('__tz_offset__', deps.zoneOffset ? -deps.zoneOffset(now) : tzOffsetWest(now));
    },

    dispose() {
      disposed = true;
      endHold?.();
      if (scheduled !== null) scheduler.clearTimeout(scheduled);
      scheduled = null;
      appStateSubscription?.remove();
      appStateSubscription = null;
      deps.identity.dispose();
    },

    size: () => pending.size + inFlight.size + (early?.length ?? 0),
  };
}
