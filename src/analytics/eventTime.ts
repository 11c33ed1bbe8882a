import { TZDateMini } from '@date-fns/tz/date/mini';
import { lightFormat } from 'date-fns/lightFormat';

const pad = (value: number): string => String(value).padStart(2, '0');

/** An offset in minutes east of UTC as a zone text, e.g. 330 gives "+05:30". */
function offsetZone(offsetMinutes: number): string {
  const abs = Math.abs(offsetMinutes);
  return `${offsetMinutes >= 0 ? '+' : '-'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * Local wall-clock time with its UTC offset, e.g. "2021-03-09T14:05:07+05:30".
 * `offsetMinutes` is east of UTC; it defaults to the device's zone at that instant.
 */
export function formatEventTime(ms: number, offsetMinutes: number = -new Date(ms).getTimezoneOffset()): string {
  // The light formatter (no locale data) reads the wall clock of the zone date; the offset is ours.
  const zone = offsetZone(offsetMinutes);
  return lightFormat(new TZDateMini(ms, zone), "yyyy-MM-dd'T'HH:mm:ss") + zone;
}

/** Minutes behind UTC, positive west of it (UTC+2 gives -120). */
export function tzOffsetWest(ms: number): number {
  return new Date(ms).getTimezoneOffset();
}
