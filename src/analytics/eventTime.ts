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
  // The zone's wall clock is the UTC reading of the shifted instant.
  const wall = new Date(ms + offsetMinutes * 60_000);
  const year = String(wall.getUTCFullYear()).padStart(4, '0');
  const date = `${year}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
  const time = `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`;
  return `${date}T${time}${offsetZone(offsetMinutes)}`;
}

/** Minutes behind UTC, positive west of it (UTC+2 gives -120). */
export function tzOffsetWest(ms: number): number {
  return new Date(ms).getTimezoneOffset();
}
