import { useEffect, useState } from 'react';
import type { FlagTable } from './flagTable';

export type { FlagTable } from './flagTable';

// The first screen shows a flag only once a country is chosen: the web shell loads the set then.
let table: FlagTable | null = null;
let loading: Promise<FlagTable> | null = null;

function loadFlags(): Promise<FlagTable> {
  loading ??= import('./flagSvgs').then((m) => (table = m.FLAG_SVGS));
  return loading;
}

/** The flag pictures, or null while they load. */
export function useFlagTable(): FlagTable | null {
  const [loaded, setLoaded] = useState(table);
  useEffect(() => {
    if (loaded) return;
    let mounted = true;
    loadFlags().then(
      (flags) => mounted && setLoaded(flags),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  return loaded;
}
