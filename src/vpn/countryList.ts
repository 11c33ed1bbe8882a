import type { Country, Server } from '../backend';
import { changeCountriesOrder, countryIdKey, sameCountryId } from './serverSelection';

export const OPTIMAL_LOCATION_ID = '-1';

export interface CountryEntry extends Country {
  servers: Server[];
  isOptimalLocation?: undefined;
}

export interface OptimalLocationEntry {
  id: typeof OPTIMAL_LOCATION_ID;
  name: string;
  isOptimalLocation: true;
  code?: undefined;
  servers?: undefined;
}

export type LocationEntry = CountryEntry | OptimalLocationEntry;

/**
 * The countries screen's list: the optimal location first, then every country that has servers,
 * in display order. Servers are grouped by the value of their country id, since some answers give
 * `country_id` as digits in text.
 */
export function buildLocationList(
  countries: readonly Country[],
  servers: readonly Server[],
  optimalLocationName: string,
): LocationEntry[] {
  const groups = new Map<string, Server[]>();
  for (const server of servers) {
    const key = countryIdKey(server.country_id);
    if (key === null) continue;
    const group = groups.get(key);
    if (group) group.push(server);
    else groups.set(key, [server]);
  }
  const entries: CountryEntry[] = [];
  // Rows are told apart by id: a country the answer repeats is listed once, as it first came.
  const listed = new Set<string>();
  for (const country of countries) {
    const key = countryIdKey(country.id);
    const group = key === null ? undefined : groups.get(key);
    if (key === null || !group || group.length === 0 || listed.has(key)) continue;
    listed.add(key);
    entries.push({ ...country, servers: group, isOptimalLocation: undefined });
  }
  const optimal: OptimalLocationEntry = { id: OPTIMAL_LOCATION_ID, name: optimalLocationName, isOptimalLocation: true };
  return [optimal, ...changeCountriesOrder(entries)];
}

/** Whether the entry is the user's current choice; country ids are compared by value. */
export function isCurrentChoice(
  entry: LocationEntry,
  isOptimalLocationSelected: boolean,
  currentServer: Server | null,
): boolean {
  if (entry.isOptimalLocation) return isOptimalLocationSelected;
  return !isOptimalLocationSelected && currentServer !== null && sameCountryId(entry.id, currentServer.country_id);
}
