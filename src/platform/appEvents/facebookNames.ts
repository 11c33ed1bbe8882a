import { nameHash } from '../analyticsDestination/firebaseNames';

/**
 * Event names as Facebook's SDK takes them. On both platforms it drops, with only a log line, an
 * event whose name is over 40 characters or holds anything but letters, digits, "_", "-" and spaces
 * (the first neither "-" nor a space). The catalogue's one name over the limit gets the short name
 * it also has at Firebase:
 *
 * | catalogue name                                   | Facebook name                         |
 * | ------------------------------------------------ | ------------------------------------- |
 * | `connection_failed_to_connect_tried_all_servers` | `connection_failed_tried_all_servers` |
 *
 * Another name Facebook would drop follows one rule: every other character becomes "_"; a first
 * character that may not lead, or an empty name, gets "e_" in front; a name still over 40 characters
 * keeps its first 31 and ends in "_" and 8 hexadecimal digits of a hash of the whole name.
 */
export const FACEBOOK_EVENT_NAMES: Readonly<Record<string, string>> = {
  connection_failed_to_connect_tried_all_servers: 'connection_failed_tried_all_servers',
};

export const FACEBOOK_NAME_LIMIT = 40;

const VALID = /^[0-9A-Za-z_][0-9A-Za-z _-]{0,39}$/;

export function facebookEventName(name: string): string {
  const fixed = FACEBOOK_EVENT_NAMES[name];
  if (fixed !== undefined) return fixed;
  if (VALID.test(name)) return name;
  let safe = name.replace(/[^0-9A-Za-z _-]/g, '_');
  if (!/^[0-9A-Za-z_]/.test(safe)) safe = `e_${safe}`;
  return safe.length <= FACEBOOK_NAME_LIMIT ? safe : `${safe.slice(0, 31)}_${nameHash(name)}`;
}
