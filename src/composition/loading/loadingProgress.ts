/** Where the intro of the loading animation stops and the loop sweeps from. */
export const INTRO_END = 0.567;
export const INTRO_MS = 1100;
export const LEG_MS = 2150;

/** The platform's default ease-in-out curve, cubic-bezier(0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  // Solve the curve's x(s) = x by bisection, then return y(s).
  const bezier = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s ** 2 * b + s ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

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
