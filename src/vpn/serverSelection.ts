import type { Country, Server } from '../backend';

/** Country codes listed first on the countries screen, in this order. */
export const COUNTRY_ORDER_CODES: readonly string[] = ['US', 'GB', 'DE', 'NL', 'FR', 'CA', 'JP', 'SG'];

/**
 * A country id by its value: backends send 11 as well as "11". Other text stays itself; anything
 * else (absent, a record, "") is no id and matches nothing.
 */
export function countryIdKey(id: unknown): string | null {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : null;
  if (typeof id !== 'string' || id.trim() === '') return null;
  const value = Number(id);
  return /^\s*-?\d+\s*$/.test(id) && Number.isSafeInteger(value) ? String(value) : `text:${id}`;
}

/** Whether two country ids name the same country, whatever their JSON types. */
export function sameCountryId(a: unknown, b: unknown): boolean {
  const key = countryIdKey(a);
  return key !== null && key === countryIdKey(b);
}

/**
 * With the country filter: the servers of the reference server's country, in list order.
 * Without it: the whole list.
 */
export function getServers(
  byCountry: boolean,
  servers: readonly Server[],
  reference: Server | null,
): readonly Server[] {
  // The list itself, not a copy: a failover step must not cost in proportion to it.
  if (!byCountry) return servers;
  if (!reference) return [];
  return servers.filter((server) => sameCountryId(server.country_id, reference.country_id));
}

/** The servers whose id is the id of no failed server, in list order. */
export function filterFailedServers(servers: readonly Server[], failed: readonly Server[]): Server[] {
  const failedIds = new Set<unknown>(failed.map((server) => server.id));
  return servers.filter((server) => !failedIds.has(server.id));
}

export function getNextServer(servers: readonly Server[]): Server | undefined {
  return servers[0];
}

function startsWith(list: readonly Server[], prefix: readonly Server[]): boolean {
  if (list === prefix) return true;
  if (list.length < prefix.length) return false;
  for (let at = 0; at < prefix.length; at += 1) if (list[at] !== prefix[at]) return false;
  return true;
}

/**
 * `getNextServer(filterFailedServers(candidates, failed))` for one candidate list, asked again
 * each time the failed list has grown. While each list it is given extends the one before, it
 * keeps the failed ids and its place in the candidates, so an answer costs about the same however
 * long the lists are; any other list (one reset meanwhile) is read afresh.
 */
export function nextServerPicker(candidates: readonly Server[]): (failed: readonly Server[]) => Server | undefined {
  let seen: readonly Server[] = [];
  let failedIds = new Set<unknown>();
  // Every candidate before this one has failed.
  let place = 0;
  return (failed) => {
    if (!startsWith(failed, seen)) {
      seen = [];
      failedIds = new Set();
      place = 0;
    }
    for (let at = seen.length; at < failed.length; at += 1) failedIds.add(failed[at]?.id);
    seen = failed;
    while (place < candidates.length && failedIds.has(candidates[place]?.id)) place += 1;
    return candidates[place];
  };
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The countries of COUNTRY_ORDER_CODES first, in that order, then the others by name. */
export function changeCountriesOrder<C extends Country>(countries: readonly C[]): C[] {
  const front: C[] = [];
  for (const code of COUNTRY_ORDER_CODES) {
    const found = countries.find((country) => country.code === code);
    if (found) front.push(found);
  }
  const ordered = new Set<string>(COUNTRY_ORDER_CODES);
  // Array.prototype.sort is stable, so equal names keep their input order.
  const rest = countries
    .filter((country) => !ordered.has(country.code))
    .sort((a, b) => compareCodeUnits(String(a.name), String(b.name)));
  return [...front, ...rest];
}

/** Upper bounds in seconds of the buckets reported as `connectingTimeInterval`. */
const INTERVAL_BOUNDS = [5, 10, 15, 30, 60, 120] as const;

/** A short analytics label for how long connecting took ("0-5", "5-10", ..., "120+"). */
export function connectingTimeInterval(seconds: number): string {
  const value = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  let lower = 0;
  for (const upper of INTERVAL_BOUNDS) {
    if (value < upper) return `${lower}-${upper}`;
    lower = upper;
  }
  return `${lower}+`;
}
