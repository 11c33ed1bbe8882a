import type { DestinationParams } from './types';

/**
 * Values as Firebase Analytics keeps them. Its SDK discards, with only a log line, a user property
 * value over 36 characters and an event parameter text over 100, counted in code points: an Adjust
 * tracker name ("network::campaign::adgroup::creative") is often longer. Cut to the limit, the value
 * still arrives with its beginning; the event-tracking client keeps the whole value.
 */
export const USER_PROPERTY_VALUE_LIMIT = 36;
export const EVENT_PARAM_TEXT_LIMIT = 100;

function cut(text: string, limit: number): string {
  // A text has at least as many UTF-16 units as code points.
  if (text.length <= limit) return text;
  const points = Array.from(text);
  return points.length <= limit ? text : points.slice(0, limit).join('');
}

export function firebaseUserPropertyValue(value: string): string {
  return cut(value, USER_PROPERTY_VALUE_LIMIT);
}

export function firebaseEventParams(params: DestinationParams): DestinationParams {
  const kept: DestinationParams = {};
  for (const [name, value] of Object.entries(params)) {
    kept[name] = typeof value === 'string' ? cut(value, EVENT_PARAM_TEXT_LIMIT) : value;
  }
  return kept;
}
