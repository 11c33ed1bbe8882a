/*
 * Checks the day-of-year and ISO week reckoning in two ways: against a short table of awkward
 * dates with known answers, and against date-fns over eighteen years. Dates are built from local
 * parts, months counted from 0.
 */
import { getDayOfYear } from 'date-fns/getDayOfYear';
import { getISOWeek } from 'date-fns/getISOWeek';
import { dayOfYear, isoWeek } from './calendar';

describe('calendar numbers of a local date', () => {
  // 3 January 2021 is a Sunday whose Thursday is 31 December 2020, hence week 53; the next day
  // starts week 1.
  it.each([
    // Years that begin and end mid-week, leap days and the weeks that belong to the next or last year.
    [2024, 0, 10, 10, 2],
    [2021, 0, 3, 3, 53],
    [2021, 0, 4, 4, 1],
    [2020, 11, 31, 366, 53],
    [2024, 11, 30, 365, 1],
    [2024, 1, 29, 60, 9],
    [2026, 11, 28, 362, 53],
    [2027, 0, 1, 1, 53],
    [2018, 11, 31, 365, 1],
  ])('%i-%i-%i is day %i, ISO week %i', (year, month, day, expectedDay, expectedWeek) => {
    const date = new Date(year, month, day, 23, 59);
    expect([dayOfYear(date), isoWeek(date)]).toEqual([expectedDay, expectedWeek]);
  });

  it('agrees with date-fns on every day of 2015 to 2032, at both ends of the day', () => {
    // Collected instead of asserted one by one, so a failure lists every differing date.
    const disagreements: string[] = [];
    for (let date = new Date(2015, 0, 1); date.getFullYear() < 2033; date.setDate(date.getDate() + 1)) {
      for (const hour of [0, 23]) {
        const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, 30);
        if (dayOfYear(at) !== getDayOfYear(at) || isoWeek(at) !== getISOWeek(at)) disagreements.push(at.toString());
      }
    }
    expect(disagreements).toEqual([]);
  });
});
