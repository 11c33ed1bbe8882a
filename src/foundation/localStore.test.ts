/*
 * Runs the local store over a fake storage whose raw text can be inspected and whose operations
 * can be made to fail.
 */
import { createFakeStorage } from '../platform/storage/fake';
import { createLocalStore, STORE_PREFIX } from './localStore';

describe('LocalStore', () => {
  // Each row holds a name, the value pushed, the text expected in storage and the value read back.
  // Strings are stored without quotes, so '42' returns as the number 42 and 'null' as null.
  it.each<[string, unknown, string, unknown]>([
    ['plain word', 'hello', 'hello', 'hello'],
    ['text that is JSON number', '42', '42', 42],
    ['text "true"', 'true', 'true', true],
    ['text "null"', 'null', 'null', null],
    ['number', 5, '5', 5],
    ['truth value', true, 'true', true],
    ['record', { a: [1, 'x'] }, '{"a":[1,"x"]}', { a: [1, 'x'] }],
  ])('%s is stored as its text and read back decoded', async (_name, value, stored, read) => {
    const storage = createFakeStorage();
    const store = createLocalStore(storage);
    await store.pushItem('KEY', value);
    expect(storage.data.get(`${STORE_PREFIX}KEY`)).toBe(stored);
    await expect(store.fetchItem('KEY')).resolves.toEqual(read);
  });

  it('reads nothing for never-written and removed keys; keys never collide', async () => {
    const storage = createFakeStorage();
    const store = createLocalStore(storage);
    await expect(store.fetchItem('RATED')).resolves.toBeNull();
    await store.pushItem('RATED', true);
    await store.pushItem('RATED_X', false);
    await store.removeItem('RATED');
    await expect(store.fetchItem('RATED')).resolves.toBeNull();
    await expect(store.fetchItem('RATED_X')).resolves.toBe(false);
    // RATED is a prefix of RATED_X, yet removing it leaves the longer key alone.
    expect([...storage.data.keys()]).toEqual(['@VPN_STORE:RATED_X']);
  });

  it('completes with null when storage cannot be read, and fails the write promise when it cannot be written', async () => {
    const storage = createFakeStorage({ '@VPN_STORE:RATED': 'true' });
    const store = createLocalStore(storage);
    // From here both operations fail, so the 'true' already in storage cannot be read and the
    // result is null.
    storage.breakOperation('getItem');
    storage.breakOperation('setItem');
    await expect(store.fetchItem('RATED')).resolves.toBeNull();
    await expect(store.pushItem('RATED', false)).rejects.toThrow('setItem failed');
  });
});
