const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * Local wall-clock time with its UTC offset, e.g. "2021-03-09T14:05:07+05:30".
 * `offsetMinutes` is east of UTC; it defaults to the device's zone at that instant.
 */
export function formatEventTime(ms: number, offsetMinutes: number = -new Date(ms).getTimezoneOffset()): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const abs = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** Minutes behind UTC, positive west of it (UTC+2 gives -120). */
export function tzOffsetWest(ms: number): number {
  return new Date(ms).getTimezoneOffset();
}
