import { logger } from '../foundation/logger';
import type { KeyValueStorage } from '../platform/storage/types';
import { dayOfYear, isoWeek } from './calendar';
import type { EventParams } from './records';

export const SESSION_NUMBER_KEY = '@QRNA/SESSION_NUMBER';

export interface Cohort {
  cohort_day: number;
  cohort_week: number;
  cohort_month: number;
  cohort_year: number;
  cohort_date: string;
}

/** The install's first-run date in local time; the month counts from 0. */
export function cohortOf(date: Date): Cohort {
  const pad = (value: number) => String(value).padStart(2, '0');
  return {
    cohort_day: dayOfYear(date),
    cohort_week: isoWeek(date),
    cohort_month: date.getMonth(),
    cohort_year: date.getFullYear(),
    cohort_date: `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`,
  };
}

export interface SessionCounterDeps {
  storage: KeyValueStorage;
  now: () => number;
  setSessionNumber(value: number): void;
  trackEvent(category: string, action: string, params: EventParams): void;
  setUserProperty(name: string, value: string): void;
}

function parseNumber(text: string): number | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'number' && Number.isSafeInteger(parsed) && parsed >= 0 ? parsed : null;
  } catch {
    return null;
  }
}

/** Counts starts of this install: 0 on the first run, then one more each start. */
export async function startSessionCounter(deps: SessionCounterDeps): Promise<void> {
  let stored: string | null;
  try {
    stored = await deps.storage.getItem(SESSION_NUMBER_KEY);
  } catch (error) {
    logger.warn('Session number unreadable', error);
    return;
  }
  let number = 0;
  // Only a run that finds nothing stored is the install's first; a damaged value means runs before.
  const firstRun = stored === null;
  if (stored !== null) {
    const parsed = parseNumber(stored);
    // A damaged value restarts the count: left in place it would stop the count on every later start.
    if (parsed === null) logger.warn('Stored session number is not a number; counting from 0');
    else number = parsed + 1;
  }
  deps.setSessionNumber(number);
  deps.trackEvent('session', 'started', { session_number: number });
  if (firstRun) {
    const cohort = cohortOf(new Date(deps.now()));
    deps.trackEvent('session', 'first', { ...cohort });
    for (const [name, value] of Object.entries(cohort)) {
      if (value !== 0 && value !== '') deps.setUserProperty(name, String(value));
    }
  }
  try {
    await deps.storage.setItem(SESSION_NUMBER_KEY, JSON.stringify(number));
  } catch (error) {
    logger.warn('Session number not stored', error);
  }
}
