/*
 * Runs the stored queue against an in-memory storage to check key order, how seldom the key list
 * is rewritten, and what a later start recovers. Records and list are written without being
 * awaited, so the tests flush before they look at storage.
 */
import { createFakeStorage } from '../platform/storage/fake';
import type { KeyValueStorage } from '../platform/storage/types';
import { compareQueueKeys, createStoredQueue, QUEUE_KEYS_KEY, QUEUE_RECORD_PREFIX } from './storedQueue';

/**
 * A zero timeout fires after the pending promise callbacks, which include the queue's deferred
 * check for a list write.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Counts writes of the key list and the characters they cost. */
function countingListWrites(storage: KeyValueStorage) {
  const counts = { writes: 0, chars: 0 };
  const setItem = storage.setItem.bind(storage);
  storage.setItem = (key, value) => {
    if (key === QUEUE_KEYS_KEY) {
      counts.writes += 1;
      counts.chars += value.length;
    }
    return setItem(key, value);
  };
  return counts;
}

describe('stored queue', () => {
  it('orders keys by time, and the shorter key first within one millisecond', () => {
    expect(['0100', '99', '00100', '100', '101'].sort(compareQueueKeys)).toEqual(['99', '100', '0100', '00100', '101']);
  });

  it('writes the key list O(log n) times while records arrive one by one, and it stays readable', async () => {
    const storage = createFakeStorage();
    const counts = countingListWrites(storage);
    const queue = createStoredQueue(storage);
    await queue.load();
    const n = 600;
    for (let i = 0; i < n; i += 1) {
      queue.save(String(1_000_000 + i), { name: `p${i}`, value: i });
      // Flushing per record makes each save a burst of its own; without it the saves would share
      // list checks and hide the growth being measured.
      await flush();
    }
    // The list is written at sizes 1, 2, 4 and so on to 512, which is 10 writes against a limit of
    // 10 + 2. The last list misses 88 of the 600 keys, which the later load finds by prefix.
    expect(counts.writes).toBeLessThanOrEqual(Math.ceil(Math.log2(n)) + 2);
    // Linear in n: about two list copies' worth of characters.
    expect(counts.chars).toBeLessThan(3 * n * 10);

    // A later run finds every record, listed or not, in queue order.
    const again = await createStoredQueue(storage).load();
    expect(again.ok && again.entries.map(([key]) => key)).toEqual(
      Array.from({ length: n }, (_, i) => String(1_000_000 + i)),
    );
  });

  it('rewrites the list once a drain has removed as many keys as it held', async () => {
    const storage = createFakeStorage();
    const queue = createStoredQueue(storage);
    await queue.load();
    const keys = Array.from({ length: 50 }, (_, i) => String(500 + i));
    keys.forEach((key) => queue.save(key, { name: key, value: null }));
    await flush();
    expect(JSON.parse(storage.data.get(QUEUE_KEYS_KEY) ?? '[]')).toEqual(keys);

    await queue.drop(keys);
    await flush();
    // Fifty removals reach the listed size of 50, which makes the rewrite due; 49 would have left
    // the old list in place.
    expect(storage.data.get(QUEUE_KEYS_KEY)).toBe('[]');
    expect([...storage.data.keys()].filter((key) => key.startsWith(QUEUE_RECORD_PREFIX))).toEqual([]);
  });

  it('drops listed keys whose record is gone and reserves the keys of an unreadable queue', async () => {
    const listed = createFakeStorage({
      [QUEUE_KEYS_KEY]: '["1","2"]',
      [`${QUEUE_RECORD_PREFIX}2`]: '{"name":"a","value":1}',
    });
    const result = await createStoredQueue(listed).load();
    expect(result).toEqual({ ok: true, entries: [['2', { name: 'a', value: 1 }]] });

    // A record with neither `event_name` nor `name` is invalid, so the load fails and key 7 is
    // only reserved, which is enough for `has`.
    const corrupt = createFakeStorage({ [QUEUE_KEYS_KEY]: '["7"]', [`${QUEUE_RECORD_PREFIX}7`]: '{"value":1}' });
    const queue = createStoredQueue(corrupt);
    expect(await queue.load()).toEqual({ ok: false });
    expect(queue.has('7')).toBe(true);
  });
});
