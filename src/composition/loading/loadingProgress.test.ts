/*
 * Pins the loading animation's progress at chosen moments, with an intro of 1100 ms and loop legs
 * of 2150 ms.
 */
import { INTRO_END, loadingProgressAt } from './loadingProgress';

describe('loading animation progress', () => {
  it.each([
    [0, 0],
    [550, INTRO_END / 2],
    [1100, INTRO_END],
    [1100 + 1075, INTRO_END],
    [1100 + 2149, INTRO_END],
    [1100 + 2150, INTRO_END],
    [1100 + 2150 + 537.5, INTRO_END + (1 - INTRO_END) / 2],
    [1100 + 2150 + 1075, 1],
    [1100 + 2150 + 2150, INTRO_END],
    [1100 + 3 * 2150 + 1075, 1],
    [-5, 0],
  ])('at %p ms is %p', (ms, expected) => {
    expect(loadingProgressAt(ms)).toBeCloseTo(expected, 3);
  });

  it('eases in and out during the intro', () => {
    // 110 ms is a tenth of the intro: easing must stay under half of linear progress here, yet
    // exceed it around the middle.
    const early = loadingProgressAt(110);
    const middle = loadingProgressAt(605) - loadingProgressAt(495);
    expect(early).toBeLessThan(INTRO_END * 0.1 * 0.5);
    expect(middle).toBeGreaterThan(INTRO_END * 0.1);
  });
});
