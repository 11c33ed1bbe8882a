import { logger } from '../foundation/logger';
import type { KeyValueStorage } from '../platform/storage/types';
import { asQueueRecord, type QueueRecord } from './records';

export const QUEUE_KEYS_KEY = '@RN_HESTR_KEYS';
export const QUEUE_RECORD_PREFIX = '@RN_HESTR/';

export type LoadResult = { ok: true; entries: [string, QueueRecord][] } | { ok: false };

/**
 * The queue's copy in storage. Each record lives under its own key and stays there until the
 * collector has accepted it. The key list is kept for readers of the old layout but rewritten only
 * when the changes since its last write reach its size, so n records cost O(n) list bytes; keys the
 * list missed are found again at start by listing the record prefix.
 */
export interface StoredQueue {
  /** What earlier runs left, read once. Key-list writes wait for this read. */
  load(): Promise<LoadResult>;
  /** Starts writing the record; not waited for. */
  save(key: string, record: QueueRecord): void;
  /** Deletes records the collector accepted. */
  drop(keys: readonly string[]): Promise<void>;
  /** Whether a key is known to be in storage (so a new record must not take it). */
  has(key: string): boolean;
}

/** Numeric time first; among equal times the shorter key ("T" before "0T") was queued first. */
export function compareQueueKeys(a: string, b: string): number {
  const byTime = Number(a) - Number(b);
  if (byTime !== 0 && Number.isFinite(byTime)) return byTime;
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

function parseKeyList(text: string | null): string[] | null {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return null;
    return parsed.filter((key): key is string => typeof key === 'string' && key !== '');
  } catch {
    return null;
  }
}

export function createStoredQueue(storage: KeyValueStorage): StoredQueue {
  /** Keys whose record write has completed and that have not been dropped. */
  const stored = new Set<string>();
  const saving = new Map<string, Promise<void>>();
  let listReady = false;
  let listWriteQueued = false;
  let lastListSize = 0;
  let changesSinceList = 0;

  const writeListIfDue = (): void => {
    listWriteQueued = false;
    if (!listReady || changesSinceList < Math.max(1, lastListSize)) return;
    lastListSize = stored.size;
    changesSinceList = 0;
    storage.setItem(QUEUE_KEYS_KEY, JSON.stringify([...stored])).catch(() => undefined);
  };
  // One check per burst of changes: a loop that queues many records writes the list at most once.
  const noteChange = (count: number): void => {
    changesSinceList += count;
    if (listWriteQueued) return;
    listWriteQueued = true;
    void Promise.resolve().then(writeListIfDue);
  };

  /** Keys of an earlier run's records that could not be read: new records must not overwrite them. */
  const reserved = new Set<string>();

  const read = async (): Promise<LoadResult> => {
    let listText: string | null;
    let prefixed: string[] = [];
    try {
      listText = await storage.getItem(QUEUE_KEYS_KEY);
    } catch (error) {
      logger.warn('Reading the stored event queue failed', error);
      return { ok: false };
    }
    try {
      prefixed = (await storage.getAllKeys())
        .filter((key) => key.startsWith(QUEUE_RECORD_PREFIX))
        .map((key) => key.slice(QUEUE_RECORD_PREFIX.length));
    } catch (error) {
      logger.warn('Listing stored queue records failed', error);
    }
    const fail = (message: string, context?: unknown): LoadResult => {
      logger.warn(message, context);
      prefixed.forEach((key) => reserved.add(key));
      return { ok: false };
    };
    const listed = parseKeyList(listText);
    if (listed === null) return fail('Stored event queue unreadable: key list is not a JSON list');
    const seen = new Set(listed);
    const keys = [...seen, ...prefixed.filter((key) => !seen.has(key)).sort(compareQueueKeys)];
    let pairs: [string, string | null][];
    try {
      pairs = keys.length > 0 ? await storage.multiGet(keys.map((key) => QUEUE_RECORD_PREFIX + key)) : [];
    } catch (error) {
      return fail('Reading the stored event queue failed', error);
    }
    const entries: [string, QueueRecord][] = [];
    for (const [index, [, text]] of pairs.entries()) {
      const key = keys[index];
      if (key === undefined || text === null) continue;
      let record: QueueRecord | null = null;
      try {
        record = asQueueRecord(JSON.parse(text));
      } catch {
        record = null;
      }
      // One bad record leaves the whole stored queue untouched for a later, fixed build to read.
      if (record === null) return fail('Stored event queue unreadable: a record is not valid', { key });
      entries.push([key, record]);
    }
    for (const [key] of entries) stored.add(key);
    listReady = true;
    lastListSize = stored.size;
    // Rewrite the list once if it named missing records or missed existing ones.
    if (listText !== null && listText !== JSON.stringify([...stored])) noteChange(Math.max(1, stored.size));
    return { ok: true, entries };
  };
  let reading: Promise<LoadResult> | null = null;

  return {
    load() {
      reading ??= read();
      return reading;
    },

    save(key, record) {
      const write = storage
        .setItem(QUEUE_RECORD_PREFIX + key, JSON.stringify(record))
        .then(() => {
          stored.add(key);
          noteChange(1);
        })
        .catch(() => undefined)
        .finally(() => saving.delete(key));
      saving.set(key, write);
    },

    async drop(keys) {
      await Promise.all(
        keys.map(async (key) => {
          const pending = saving.get(key);
          if (pending) await pending;
          try {
            await storage.removeItem(QUEUE_RECORD_PREFIX + key);
          } catch (error) {
            // Left in storage, it goes out again after the next start.
            logger.warn('Removing a sent event record failed', { key, error });
            return;
          }
          if (stored.delete(key)) noteChange(1);
        }),
      );
    },

    has: (key) => stored.has(key) || saving.has(key) || reserved.has(key),
  };
}
