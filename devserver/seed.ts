// Seed data: the 16 countries of the country-name table, two countries without a
// translation (Italy, Spain), one country without servers, and 40 servers.

export interface SeedCountry {
  id: number;
  code: string;
  name: string;
  /** Servers to create for the country. */
  servers: number;
}

export const SEED_COUNTRIES: SeedCountry[] = [
  { id: 1, code: 'US', name: 'United States', servers: 4 },
  { id: 2, code: 'AU', name: 'Australia', servers: 2 },
  { id: 3, code: 'GB', name: 'United Kingdom', servers: 3 },
  { id: 4, code: 'CA', name: 'Canada', servers: 2 },
  { id: 5, code: 'RU', name: 'Russia', servers: 2 },
  { id: 6, code: 'BY', name: 'Belarus', servers: 2 },
  { id: 7, code: 'JP', name: 'Japan', servers: 2 },
  { id: 8, code: 'SG', name: 'Singapore', servers: 2 },
  { id: 9, code: 'HK', name: 'Hong Kong', servers: 2 },
  { id: 10, code: 'TW', name: 'Taiwan', servers: 2 },
  { id: 11, code: 'FR', name: 'France', servers: 2 },
  { id: 12, code: 'NL', name: 'Netherlands', servers: 3 },
  { id: 13, code: 'TR', name: 'Turkey', servers: 2 },
  { id: 14, code: 'BR', name: 'Brazil', servers: 2 },
  { id: 15, code: 'SA', name: 'Saudi Arabia', servers: 2 },
  { id: 16, code: 'DE', name: 'Germany', servers: 3 },
  { id: 17, code: 'IT', name: 'Italy', servers: 2 },
  { id: 18, code: 'ES', name: 'Spain', servers: 1 },
  { id: 19, code: 'CH', name: 'Switzerland', servers: 0 },
];

export interface SeedServer {
  id: string;
  host_ip: string;
  dns: string;
  country_id: number;
  /** Answer country_id as digits in text rather than a number. */
  country_id_as_text: boolean;
  /** Decimal text, or null. Lower is better; null sorts last. */
  rank: string | null;
  status: string;
}

/** Deterministic server list (psk values are generated at first start and are not part of it). */
export function seedServers(): SeedServer[] {
  const out: SeedServer[] = [];
  let n = 0;
  for (const c of SEED_COUNTRIES) {
    for (let i = 1; i <= c.servers; i++) {
      n++;
      const host_ip = `198.18.${c.id}.${10 + i}`;
      // A spread of ranks; every seventh server has none, every fifth answers country_id as text.
      const rank = n % 7 === 0 ? null : (((n * 37) % 100) / 100 + i * 0.01).toFixed(4);
      out.push({
        id: host_ip,
        host_ip,
        dns: `${c.code.toLowerCase()}${i}.vpn.velmo.test`,
        country_id: c.id,
        country_id_as_text: n % 5 === 0,
        rank,
        status: 'active',
      });
    }
  }
  return out;
}

/** The translations file seeded into cloud storage: a small override table in the app's translation-table shape. */
export const SEED_TRANSLATIONS = {
  en: {
    COUNTRIES: { TITLE: 'Select a Country' },
    COUNTRY_NAMES: { NL: 'Netherlands', IT: 'Italy' },
  },
  ru: {
    COUNTRIES: { TITLE: 'Выберите страну' },
    COUNTRY_NAMES: { NL: 'Нидерланды', IT: 'Италия' },
  },
};

/** Remote switches as the remote-config service delivers them: texts. */
export const DEFAULT_REMOTE_CONFIG: Record<string, string> = {
  review: 'false',
  skip_gdpr: 'false',
  skip_personal_info: 'false',
  enable_rate_us_push_for_android: 'true',
};

export const REMOTE_CONFIG_KEYS = Object.keys(DEFAULT_REMOTE_CONFIG);

/** Backend-side account properties answered in the profile (flat snake_case). */
export const DEFAULT_ACCOUNT_PROPERTIES = { account_type: 'free', support_chat_enabled: false };
