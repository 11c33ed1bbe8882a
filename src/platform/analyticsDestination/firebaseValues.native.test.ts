/**
 * Values at Firebase Analytics, through the installed React Native Firebase down to its native
 * module (a stand-in). The native SDK discards a user property value over 36 characters and an event
 * parameter text over 100, counted in code points.
 */
import { nativeEdge } from '../../test/native/nativeEdge';
import { createNativeAnalyticsDestination } from './native';

/**
 * Reads the call log shared by the whole file, so it also returns calls left from earlier tests
 * unless `beforeEach` has emptied it.
 */
const received = (method: string): unknown[][] =>
  nativeEdge.firebase.calls.analytics.filter((call) => call.method === method).map((call) => call.args);

/**
 * `length` counts "😀" as 2 UTF-16 units; iterating the string gives 1.
 */
const codePoints = (text: string): number => Array.from(text).length;

// Emptied in place, because `received` reads this same array; otherwise the second table case
// would also find the first one's call.
beforeEach(() => {
  nativeEdge.firebase.calls.analytics.length = 0;
});

describe('values at Firebase Analytics', () => {
  // All ASCII, so `slice` by UTF-16 units agrees with a cut by code points: the first 36 end in
  // "Campaign 2".
  const tracker = 'Facebook Installs::Spring Campaign 2026::Lookalike 3%::Video 15s';

  // In the emoji case 35 letters, "😀" and "tail" make 40 code points. A cut at 36 UTF-16 units
  // would keep only half of the emoji's surrogate pair.
  it.each([
    ['a tracker name over the limit keeps its first 36 characters', tracker, tracker.slice(0, 36)],
    ['a value of exactly 36 characters stays whole', 'x'.repeat(36), 'x'.repeat(36)],
    [
      'a character outside the basic plane counts once and is not split',
      `${'a'.repeat(35)}😀tail`,
      `${'a'.repeat(35)}😀`,
    ],
    ['an empty value stays empty', '', ''],
  ])('user property: %s', async (_case, value, expected) => {
    await createNativeAnalyticsDestination().setUserProperty('adjust_attr_tracker', value);
    expect(received('setUserProperty')).toEqual([['adjust_attr_tracker', expected]]);
  });

  it('event parameters: texts keep their first 100 characters, other values pass unchanged', async () => {
    // 5 + 120 = 125 characters, so the cut leaves "open_" and 95 of the "k"s.
    const long = `open_${'k'.repeat(120)}`;
    await createNativeAnalyticsDestination().logEvent('notification_opened', {
      notificationId: long,
      screenName: 'countries',
      session_number: 3,
      show: true,
    });
    const [[name, params]] = received('logEvent') as [[string, Record<string, unknown>]];
    expect(name).toBe('notification_opened');
    expect(params).toEqual({
      notificationId: long.slice(0, 100),
      screenName: 'countries',
      session_number: 3,
      show: true,
    });
    expect(codePoints(String(params.notificationId))).toBe(100);
  });
});
