import { logger } from '../foundation/logger';
import type { Profile, Server } from './records';

export interface ProfileCheckDeps {
  getServers: () => Promise<Server[]>;
  /** Reports one finding (an action of the "validation_profile" category). */
  track: (action: string) => void;
  /** In [0, 1); picks the stand-in server. */
  random?: () => number;
}

/** Only a record is a server: an empty text or list in its place is as good as none. */
function present(value: unknown): value is Server {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function fail(action: string, message: string, track: (action: string) => void): never {
  track(action);
  logger.warn(message);
  throw new Error(message);
}

/**
 * Checks a profile and fills a missing optimal or current server with a random one from the list.
 * Works on a copy; the answer itself is left as it was.
 */
export async function checkProfile(
  answer: Profile,
  { getServers, track, random = Math.random }: ProfileCheckDeps,
): Promise<Profile> {
  const profile: Profile = { ...answer };
  if (blank(profile.username) && blank(profile.password)) {
    fail('usrname_or_pass_undef', 'Username or password undefined', track);
  }
  const { optimal_server: optimal, current_server: current } = answer;
  // Strict on purpose: the backend gives ids as numbers or digit texts, and either mismatch is worth knowing.
  if (present(current) && profile.current_location !== current.country_id) track('different_locations');
  if (present(optimal) && present(current)) return profile;

  const answered = await getServers();
  // Only records are servers, as in the stored list: a stand-in must be one the app can connect to.
  const servers = Array.isArray(answered) ? answered.filter(present) : [];
  if (servers.length === 0) fail('servers_undef', 'Servers undefined', track);
  const picked = servers[Math.min(servers.length - 1, Math.floor(random() * servers.length))] as Server;
  if (!present(optimal)) {
    track('optimal_server_undef');
    logger.warn('Optimal server undefined');
    profile.optimal_server = picked;
  }
  if (!present(current)) {
    track('current_server_undef');
    logger.warn('Current server undefined');
    profile.current_server = present(optimal) ? optimal : picked;
  }
  return profile;
}

/** snake_case to camelCase: "show_ads" gives "showAds"; leading, doubled and trailing underscores are dropped. */
export function camelCaseKey(key: string): string {
  const words = key.split('_').filter((word) => word.length > 0);
  if (words.length === 0) return key;
  return words.map((word, index) => (index === 0 ? word : word.charAt(0).toUpperCase() + word.slice(1))).join('');
}

export function camelCaseKeys(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) out[camelCaseKey(key)] = value;
  return out;
}
