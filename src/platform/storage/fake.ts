/*
 * Map-backed storage whose operations can be made to fail by name. Each call waits one microtask,
 * checks whether its operation is broken and only then touches the map, so a failed write changes
 * neither the data nor the written count.
 */
import type { KeyValueStorage } from './types';

type Operation = 'getItem' | 'setItem' | 'removeItem' | 'multiGet' | 'getAllKeys';

export interface FakeStorage extends KeyValueStorage {
  /** The raw platform contents, for assertions and for seeding corrupt values. */
  readonly data: Map<string, string>;
  /** Makes every later call of this operation fail until `heal` is called. */
  breakOperation(operation: Operation): void;
  heal(): void;
  /** Total characters written through `setItem`, keys included. */
  bytesWritten(): number;
}

export function createFakeStorage(initial: Record<string, string> = {}): FakeStorage {
  const data = new Map(Object.entries(initial));
  const broken = new Set<Operation>();
  let written = 0;
  const guard = (operation: Operation): void => {
    if (broken.has(operation)) throw new Error(`storage ${operation} failed`);
  };
  const run = async <T>(operation: Operation, work: () => T): Promise<T> => {
    // The check comes after this pause, so breaking an operation right after an unawaited call
    // still makes that call fail.
    await Promise.resolve();
    guard(operation);
    return work();
  };
  return {
    data,
    breakOperation: (operation) => broken.add(operation),
    heal: () => broken.clear(),
    bytesWritten: () => written,
    getItem: (key) => run('getItem', () => data.get(key) ?? null),
    setItem: (key, value) =>
      run('setItem', () => {
        // Overwrites count again in full: setting 'a' to '12' twice adds 6.
        written += key.length + value.length;
        data.set(key, value);
      }),
    removeItem: (key) =>
      run('removeItem', () => {
        data.delete(key);
      }),
    multiGet: (keys) => run('multiGet', () => keys.map((key): [string, string | null] => [key, data.get(key) ?? null])),
    getAllKeys: () => run('getAllKeys', () => [...data.keys()]),
  };
}
