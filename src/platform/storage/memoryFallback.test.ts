/*
 * Stacks the web storage on the memory fallback over a page storage that counts key reads and can
 * fill up. One test bounds the cost of listing many keys, the other checks that the fallback's
 * short-lived key list never hides a write or a removal.
 */
import { createWebStorage } from './web';
import { withMemoryFallback } from './memoryFallback';

/** A page storage that counts how often its keys are read, and refuses writes once full. */
function countingStorage(capacity = Infinity) {
  const data = new Map<string, string>();
  const counts = { key: 0 };
  const storage: Storage = {
    get length() {
      return data.size;
    },
    key(index) {
      counts.key += 1;
      return [...data.keys()][index] ?? null;
    },
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      // Only a new key is refused when full, an overwrite still succeeds. With a capacity of 2,
      // 'a' and 'b' fit and 'c' throws.
      if (!data.has(key) && data.size >= capacity) throw new DOMException('full', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
  return { storage, counts };
}

describe('page storage with the memory fallback', () => {
  it('lists 500 keys reading each stored key about once, not once per step of the walk', async () => {
    const { storage, counts } = countingStorage();
    for (let i = 0; i < 500; i += 1) storage.setItem(`k${i}`, 'v');
    const keys = await createWebStorage(withMemoryFallback(storage, () => undefined)).getAllKeys();
    expect(keys).toHaveLength(500);
    // Listing again at every step would cost about 500 times 500 reads.
    expect(counts.key).toBeLessThanOrEqual(500);
  });

  it('a write between two listings, and a value held in memory, show in the next listing', async () => {
    const { storage } = countingStorage(2);
    const failures: string[] = [];
    const page = withMemoryFallback(storage, (key) => failures.push(key));
    const web = createWebStorage(page);
    await web.setItem('a', '1');
    expect(await web.getAllKeys()).toEqual(['a']);
    // Same task: the listing must not be the one made before these writes.
    page.setItem('b', '2');
    page.setItem('c', '3'); // storage full: held for this run
    // 'c' comes last because keys held in memory are appended after the stored ones.
    expect(await web.getAllKeys()).toEqual(['a', 'b', 'c']);
    page.removeItem('a');
    // Read without a pause after the removal: 'b' is stored, 'c' is held, and index 2 is past the
    // end.
    expect([page.length, page.key(0), page.key(1), page.key(2)]).toEqual([2, 'b', 'c', null]);
    expect(failures).toEqual(['c']);
  });
});
