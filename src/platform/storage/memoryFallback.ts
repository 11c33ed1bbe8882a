/**
 * The page's storage, holding in memory for this run every value the browser refuses to store
 * (storage full or switched off), so that a failed write costs only persistence, never the start.
 * Each key's first refused write is reported.
 */
export function withMemoryFallback(backing: Storage, onWriteFailure: (key: string, error: unknown) => void): Storage {
  const held = new Map<string, string>();
  const reported = new Set<string>();
  const backingKeys = (): string[] => {
    const keys: string[] = [];
    try {
      for (let i = 0; i < backing.length; i += 1) {
        const key = backing.key(i);
        if (key !== null) keys.push(key);
      }
    } catch {
      // Unreadable storage lists nothing; the values held here still count.
    }
    return keys;
  };
  // Callers walk the keys as `for (i < length) key(i)`: one listing serves the whole walk (until a
  // write or the end of the task), or every step would list all keys again.
  let listed: string[] | undefined;
  const forget = () => {
    listed = undefined;
  };
  const allKeys = (): string[] => {
    if (listed) return listed;
    const keys = backingKeys();
    const known = new Set(keys);
    for (const key of held.keys()) if (!known.has(key)) keys.push(key);
    listed = keys;
    queueMicrotask(forget);
    return keys;
  };
  const storage: Storage = {
    get length() {
      return allKeys().length;
    },
    key: (index) => allKeys()[index] ?? null,
    getItem(key) {
      if (held.has(key)) return held.get(key) ?? null;
      try {
        return backing.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const text = String(value);
      forget();
      try {
        backing.setItem(key, text);
        held.delete(key);
      } catch (error) {
        held.set(key, text);
        if (!reported.has(key)) {
          reported.add(key);
          onWriteFailure(key, error);
        }
      }
    },
    removeItem(key) {
      forget();
      held.delete(key);
      try {
        backing.removeItem(key);
      } catch {
        // Nothing stored can be removed; nothing is held any more either.
      }
    },
    clear() {
      forget();
      held.clear();
      try {
        backing.clear();
      } catch {
        // As for removeItem.
      }
    },
  };
  return storage;
}

/**
 * The window's `localStorage`, or, where the browser refuses the page any (site data blocked: reading
 * the property throws), a storage that refuses every call, for the memory fallback to stand in.
 */
export function pageLocalStorage(win: Pick<Window, 'localStorage'>): Storage {
  let refusal: unknown = new Error('No local storage');
  try {
    const storage = win.localStorage as Storage | null;
    if (storage) return storage;
  } catch (error) {
    refusal = error;
  }
  const refuse = (): never => {
    throw refusal;
  };
  return {
    get length() {
      return refuse();
    },
    key: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
    clear: refuse,
  };
}
