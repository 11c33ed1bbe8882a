/**
 * Event names as Firebase Analytics takes them. Its JavaScript refuses, before anything reaches the
 * native SDK, a reserved name, a name with the prefix "firebase_", "google_" or "ga_", and any name
 * that is not a letter followed by at most 39 letters, digits or underscores. The other destinations
 * keep the catalogue names; Firebase gets these instead:
 *
 * | catalogue name                                   | Firebase name                         |
 * | ------------------------------------------------ | ------------------------------------- |
 * | `app_background` (reserved)                      | `app_to_background`                   |
 * | `connection_failed_to_connect_tried_all_servers` | `connection_failed_tried_all_servers` |
 *
 * A name outside the table that Firebase would refuse follows one rule, so that it still arrives:
 * every character other than a letter, digit or underscore becomes "_"; a reserved name, a reserved
 * prefix or a first character that is no letter gets "e_" in front; a name still over 40 characters
 * keeps its first 31 and ends in "_" and 8 hexadecimal digits of a hash of the whole name.
 */
export const FIREBASE_EVENT_NAMES: Readonly<Record<string, string>> = {
  app_background: 'app_to_background',
  connection_failed_to_connect_tried_all_servers: 'connection_failed_tried_all_servers',
};

export const FIREBASE_NAME_LIMIT = 40;

// The names Firebase keeps for the events it logs itself.
const RESERVED = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);
const RESERVED_PREFIX = /^(firebase_|google_|ga_)/;
const VALID = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/** FNV-1a over the UTF-16 code units: short, stable across runs and platforms. */
export function nameHash(text: string): string {
  let value = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    value ^= text.charCodeAt(i);
    value = Math.imul(value, 0x01000193) >>> 0;
  }
  return value.toString(16).padStart(8, '0');
}

export function firebaseEventName(name: string): string {
  const fixed = FIREBASE_EVENT_NAMES[name];
  if (fixed !== undefined) return fixed;
  if (VALID.test(name) && !RESERVED.has(name) && !RESERVED_PREFIX.test(name)) return name;
  let safe = name.replace(/[^A-Za-z0-9_]/g, '_');
  if (safe === '' || RESERVED.has(safe) || RESERVED_PREFIX.test(safe) || !/^[A-Za-z]/.test(safe)) safe = `e_${safe}`;
  return safe.length <= FIREBASE_NAME_LIMIT ? safe : `${safe.slice(0, 31)}_${nameHash(name)}`;
}
