import type { Country, Server } from '../backend';
import type { Translate } from '../i18n';
import { sameCountryId } from './serverSelection';

/** The current country: the one whose id has the value of the current server's country id. */
export function currentCountry(countries: readonly Country[], server: Server | null): Country | undefined {
  if (!server) return undefined;
  return countries.find((country) => sameCountryId(country.id, server.country_id));
}

/** The translated name, else the backend's; a record without a name reads as its code. */
export function countryName(translate: Translate, country: Pick<Country, 'code' | 'name'>): string {
  // The backend's records pass through unchecked: a missing name must not read "undefined".
  const { code, name } = country as { code: unknown; name: unknown };
  const fallback =
    typeof name === 'string' || typeof name === 'number' ? String(name) : typeof code === 'string' ? code : '';
  return translate(`COUNTRY_NAMES.${String(code)}`, { defaultValue: fallback });
}
