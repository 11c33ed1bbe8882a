// Calendar numbers of a local date, reckoned on its year, month and day alone so that daylight-saving
// shifts and the device's zone cannot move a day.

const DAY_MS = 86_400_000;

const dayNumber = (year: number, month: number, day: number): number => Date.UTC(year, month, day) / DAY_MS;

/** The local date's day of its year, 1 for 1 January. */
export function dayOfYear(date: Date): number {
  const year = date.getFullYear();
  return dayNumber(year, date.getMonth(), date.getDate()) - dayNumber(year, 0, 1) + 1;
}

/** The local date's ISO 8601 week: weeks start on Monday, week 1 holds the year's first Thursday. */
export function isoWeek(date: Date): number {
  const day = dayNumber(date.getFullYear(), date.getMonth(), date.getDate());
  // 1 January 1970 was a Thursday: Monday is 1, Sunday 7.
  const weekday = ((((day + 3) % 7) + 7) % 7) + 1;
  // The week belongs to the year of its Thursday.
  const thursday = day + 4 - weekday;
  const thursdayYear = new Date(thursday * DAY_MS).getUTCFullYear();
  return Math.floor((thursday - dayNumber(thursdayYear, 0, 1)) / 7) + 1;
}
