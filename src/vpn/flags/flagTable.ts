import { FLAG_SVGS } from './flagSvgs';

export type FlagTable = Readonly<Record<string, string>>;

/** The flag pictures by country code; phones carry them in the bundle (see flagTable.web.ts). */
export function useFlagTable(): FlagTable | null {
  return FLAG_SVGS;
}
