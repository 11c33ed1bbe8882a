import type { Country, Server } from '../backend';
import type { Translate } from '../i18n';
import { sameCountryId } from './serverSelection';

/** The current country: the one whose id has the value of the current server's country id. */
export function currentCountry(countries: readonly Country[], server: Server | null): Country | undefined {
  if (!server) return undefined;
  return countries.find((country) => sameCountryId(country.id, server.country_id));
}

export function countryName(translate: Translate, country: Pick<Country, 'code' | 'name'>): string {
  return translate(`COUNTRY_NAMES.${country.code}`, { defaultValue: String(country.name) });
}
