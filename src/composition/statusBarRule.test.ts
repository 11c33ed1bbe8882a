/*
 * Checks the backing colour on both sides of API 22, by brand and system.
 */
import { OVERLAY, TRANSPARENT } from '../foundation/colors';
import { statusBarBackground } from './statusBarRule';

describe('status bar backing', () => {
  // Brand matching is case-sensitive: 'Xiaomi' gets the overlay at 21 through its API level alone.
  it.each([
    ['android', 22, 'google', OVERLAY],
    ['android', 23, 'google', TRANSPARENT],
    ['android', 33, 'xiaomi', OVERLAY],
    ['android', 33, 'Xiaomi', TRANSPARENT],
    ['android', 21, 'Xiaomi', OVERLAY],
    ['ios', 0, 'xiaomi', TRANSPARENT],
  ] as const)('%s API %i brand %s: %s', (os, apiLevel, brand, expected) => {
    expect(statusBarBackground({ os, apiLevel, brand })).toBe(expected);
  });
});
