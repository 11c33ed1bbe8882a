import { easeInOut } from './easeInOut';

/** Where the intro of the loading animation stops and the loop sweeps from. */
export const INTRO_END = 0.567;
export const INTRO_MS = 1100;
export const LEG_MS = 2150;

/**
 * The animation's progress `ms` after it first showed: the intro eases up to INTRO_END, the first
 * loop leg holds still there, and every later leg sweeps up to 1 and back at constant speed.
 */
export function loadingProgressAt(ms: number): number {
  if (!(ms > 0)) return 0;
  if (ms < INTRO_MS) return INTRO_END * easeInOut(ms / INTRO_MS);
  const looped = ms - INTRO_MS;
  if (looped < LEG_MS) return INTRO_END;
  const phase = (looped % LEG_MS) / LEG_MS;
  const up = phase < 0.5 ? phase * 2 : (1 - phase) * 2;
  return INTRO_END + (1 - INTRO_END) * up;
}
