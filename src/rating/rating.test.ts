/*
 * Checks the rating logic at store level, without rendering a component: thunks are dispatched to
 * a store built on fakes, and the outcome is read from the state, the stored keys, the tracked
 * events, the alerts and the attempted links. The cases follow a prompt's life, from counting the
 * start and deciding whether to ask, through showing the prompt, to what an answer opens. "Shown
 * since start" is kept on the store's context, so steps within one start must share a store and a
 * new start needs a new one. Low ratings wait on a timer, so those cases install fake timers
 * before dispatching.
 */
import { RATE_US_CATEGORY } from '../analytics';
import { STORE_PREFIX } from '../foundation/localStore';
import type { RootState } from '../foundation/types';
import { makeTestStore, settle } from '../test/makeTestStore';
import { openMail, openStore, pushRating } from './ratingAnswers';
import { canShowRateUs, initRating, show } from './ratingOperations';
import { ratingReducer, SET_VISIBLE, setVisible } from './ratingSlice';
import { encodeComponent, mailLink } from './storeLinks';

const key = (name: string) => STORE_PREFIX + name;
/** Lets the fake storage's writes land; works under fake timers too. */
const flush = async () => {
  // Five microtask turns let short promise chains finish without moving the clock, so a pending
  // feedback timer stays pending.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
};

/**
 * Leaving out `startCount` or `rated` means the key is absent from storage, which is a different
 * case from a stored `false`.
 */
interface Setup {
  os?: 'android' | 'ios';
  startCount?: number;
  rated?: boolean;
  review?: boolean;
  storeReview?: boolean;
}

/**
 * Builds a store twice: the first one exists to supply a complete remote-config state, the second
 * is the one under test. Both receive the same device and storage, and the caller gets the second
 * with its event list.
 */
function setup({ os = 'android', startCount, rated, review = false, storeReview = false }: Setup = {}) {
  const storage: Record<string, string> = {};
  if (startCount !== undefined) storage[key('RATING_STARTUP')] = String(startCount);
  if (rated !== undefined) storage[key('RATED')] = String(rated);
  const harness = makeTestStore({ device: { os }, storage });
  // Built on the store's own remote-config state so only `review` differs from a real start.
  const remoteConfig = { ...harness.store.getState().remoteConfig, review };
  const built = makeTestStore({
    device: { os },
    storage,
    preloadedState: { remoteConfig } as Partial<RootState>,
  });
  // `show` asks for availability at the moment it runs, so setting it after the store is built is
  // early enough.
  built.services.storeReview.available = storeReview;
  const events: string[] = [];
  jest.spyOn(built.context.analytics, 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}/${action}`);
  });
  return { ...built, events };
}

describe('rating slice', () => {
  it('copies visible and manual, keeping an absent manual absent', () => {
    const opened = ratingReducer(undefined, setVisible(true, true));
    expect(opened).toEqual({ visible: true, manual: true, rating: 4.5 });
    const closed = ratingReducer(opened, setVisible(false));
    expect(closed).toEqual({ visible: false, rating: 4.5 });
    // `toEqual` would also accept `manual: undefined`, so the missing key needs its own check.
    expect('manual' in closed).toBe(false);
    expect(setVisible(false)).toEqual({ type: SET_VISIBLE, visible: false });
  });
});

describe('initRating', () => {
  // The stored text must come back as a positive integer to be counted on: 6 becomes 7, while a
  // missing value or "abc" counts as 0 and is written as 1.
  it.each`
    stored       | expected
    ${undefined} | ${'1'}
    ${'6'}       | ${'7'}
    ${'abc'}     | ${'1'}
  `('stored $stored becomes $expected', async ({ stored, expected }) => {
    const { store, services } = makeTestStore({
      storage: stored === undefined ? {} : { [key('RATING_STARTUP')]: stored },
    });
    await store.dispatch(initRating());
    expect(services.storage.data.get(key('RATING_STARTUP'))).toBe(expected);
  });

  it('counts one start however often the loading runs in it', async () => {
    const { store, services } = makeTestStore({ storage: { [key('RATING_STARTUP')]: '6' } });
    // The first dispatch puts its promise on the session before anything is awaited, so the second
    // gets that same promise. The third, sent after the write has finished, gets it too; counting
    // anew there would give 8.
    await Promise.all([store.dispatch(initRating()), store.dispatch(initRating())]);
    await store.dispatch(initRating());
    expect(services.storage.data.get(key('RATING_STARTUP'))).toBe('7');
  });
});

describe('when the automatic prompt may appear', () => {
  // One row per rule: the start-count table, then each suppression at an otherwise allowed start.
  it.each`
    startCount   | review   | rated        | shownThisStart | allowed
    ${undefined} | ${false} | ${undefined} | ${false}       | ${false}
    ${1}         | ${false} | ${undefined} | ${false}       | ${false}
    ${2}         | ${false} | ${undefined} | ${false}       | ${false}
    ${3}         | ${false} | ${undefined} | ${false}       | ${true}
    ${4}         | ${false} | ${undefined} | ${false}       | ${false}
    ${7}         | ${false} | ${undefined} | ${false}       | ${true}
    ${8}         | ${false} | ${undefined} | ${false}       | ${false}
    ${15}        | ${false} | ${undefined} | ${false}       | ${true}
    ${16}        | ${false} | ${undefined} | ${false}       | ${false}
    ${29}        | ${false} | ${undefined} | ${false}       | ${false}
    ${30}        | ${false} | ${undefined} | ${false}       | ${true}
    ${45}        | ${false} | ${undefined} | ${false}       | ${false}
    ${60}        | ${false} | ${undefined} | ${false}       | ${true}
    ${90}        | ${false} | ${undefined} | ${false}       | ${true}
    ${7}         | ${true}  | ${undefined} | ${false}       | ${false}
    ${7}         | ${false} | ${true}      | ${false}       | ${false}
    ${7}         | ${false} | ${false}     | ${false}       | ${true}
    ${30}        | ${false} | ${undefined} | ${true}        | ${false}
  `(
    'start $startCount, review $review, rated $rated, shown $shownThisStart: $allowed',
    async ({ startCount, review, rated, shownThisStart, allowed }) => {
      const { store } = setup({ startCount, review, rated });
      if (shownThisStart) {
        // A manual prompt skips the start-count rules but still marks this start as shown. It is
        // closed again so that `visible` below can only come from the automatic request.
        await store.dispatch(show(true));
        store.dispatch(setVisible(false));
      }
      // Asking changes nothing in the session, so the `show` that follows meets the same
      // conditions and must reach the same answer.
      expect(await store.dispatch(canShowRateUs())).toBe(allowed);
      await store.dispatch(show());
      expect(store.getState().rating.visible).toBe(allowed);
    },
  );
});

describe('show', () => {
  it('automatic: at most once per start, reported as "auto" each time', async () => {
    const { store, events } = setup({ startCount: 7 });
    await store.dispatch(show());
    expect(store.getState().rating).toMatchObject({ visible: true });
    // An automatic `show` passes no `manual`, which also removes the `false` of the initial state.
    expect(store.getState().rating.manual).toBeUndefined();
    store.dispatch(setVisible(false));
    await store.dispatch(show());
    expect(store.getState().rating.visible).toBe(false);
    // The event is tracked before the rules are checked, so the refused second request is reported
    // as well.
    expect(events).toEqual(['rate_us/auto', 'rate_us/auto']);
  });

  it('two automatic requests at once open the modal once', async () => {
    const { store } = setup({ startCount: 3 });
    const seen: boolean[] = [];
    // Records visibility after state updates, so a second opening would add another `true` even
    // though the final state looked the same.
    store.subscribe(() => seen.push(store.getState().rating.visible));
    // Both requests can pass `canShowRateUs` before either marks the start as shown. `show`
    // therefore tests the flag again after that wait and sets it with no further wait between,
    // which stops the second one.
    await Promise.all([store.dispatch(show()), store.dispatch(show())]);
    expect(seen.filter(Boolean)).toHaveLength(1);
  });

  it('manual: goes ahead at a start without a prompt and blocks the automatic one afterwards', async () => {
    // 8 is neither 3, 7 or 15 nor a multiple of 30, so an automatic request would be refused here.
    const { store, events } = setup({ startCount: 8 });
    await store.dispatch(show(true));
    expect(store.getState().rating).toMatchObject({ visible: true, manual: true });
    store.dispatch(setVisible(false));

    // A new store at start 7, where the automatic prompt would be allowed; that leaves the earlier
    // manual prompt as the reason for the refusal. At start 8 the count alone would have refused
    // it.
    const again = setup({ startCount: 7 });
    await again.store.dispatch(show(true));
    again.store.dispatch(setVisible(false));
    await again.store.dispatch(show());
    expect(again.store.getState().rating.visible).toBe(false);
    expect(events).toEqual(['rate_us/manual']);
    expect(again.events).toEqual(['rate_us/manual', 'rate_us/auto']);
  });

  it('uses the store review dialog where it exists and stores nothing', async () => {
    const { store, services, events } = setup({ startCount: 7, storeReview: true });
    await store.dispatch(show());
    expect(services.storeReview.requests).toBe(1);
    expect(store.getState().rating.visible).toBe(false);
    expect(events).toEqual(['rate_us/auto', 'rate_us/store_review']);
    // RATED is written when stars are picked in the app's own modal, so the store dialog leaves
    // later prompt starts open.
    expect(services.storage.data.get(key('RATED'))).toBeUndefined();
    // Still once per start.
    await store.dispatch(show());
    expect(services.storeReview.requests).toBe(1);
  });
});

describe('pushRating', () => {
  // Restored after each case, since the cases switch to fake timers themselves.
  afterEach(() => jest.useRealTimers());

  it.each`
    rating | never    | events
    ${5}   | ${false} | ${['rate_us/5']}
    ${4}   | ${true}  | ${['rate_us/4', 'rate_us/never']}
  `('$rating stars (never $never) go to the store', async ({ rating, never, events: expected }) => {
    jest.useFakeTimers();
    const { store, services, events } = setup();
    // The threshold is "more than 3", so 4 is the lowest rating that leads to the store; "never"
    // adds an event but does not change the route.
    store.dispatch(pushRating(rating, never));
    await settle();
    expect(services.storage.data.get(key('RATED'))).toBe('true');
    expect(events).toEqual(expected);
    // `setup` defaults to Android, and the app link opens at once, so the web link is not
    // attempted.
    expect(services.urlOpener.opened).toEqual(['market://details?id=com.velmovpn']);
    expect(services.alert.shown).toHaveLength(0);
    expect(store.getState().rating.rating).toBe(rating);
  });

  it.each`
    rating | never    | events
    ${3}   | ${false} | ${['rate_us/3']}
    ${2}   | ${true}  | ${['rate_us/2', 'rate_us/never']}
    ${1}   | ${false} | ${['rate_us/1']}
  `(
    '$rating stars (never $never) get the feedback question after 500 ms',
    async ({ rating, never, events: expected }) => {
      jest.useFakeTimers();
      const { store, services, events } = setup();
      store.dispatch(pushRating(rating, never));
      // `settle` is not used here: the whole 500 ms delay must still lie ahead for the next steps.
      await flush();
      expect(services.storage.data.get(key('RATED'))).toBe('true');
      expect(events).toEqual(expected);
      expect(store.getState().rating.rating).toBe(rating);
      // 499 ms and then 1 more pin the delay from both sides: an earlier alert fails the first
      // check, a later one the second.
      jest.advanceTimersByTime(499);
      expect(services.alert.shown).toHaveLength(0);
      jest.advanceTimersByTime(1);
      expect(services.alert.shown).toHaveLength(1);
      expect(services.alert.shown[0]).toMatchObject({
        title: 'Feedback',
        message: 'Help us to improve the app - give your feedback.',
      });
      expect(services.alert.shown[0]?.buttons.map((button) => button.text)).toEqual(['Write', 'Later']);
      // The question alone opens nothing; a mail link is tried once "Write" is pressed.
      expect(services.urlOpener.attempts).toEqual([]);
    },
  );

  it('"Write" opens the support mail, "Later" only reports', async () => {
    jest.useFakeTimers();
    const { store, services, events } = setup();
    store.dispatch(pushRating(2, false));
    // No flush is needed first: `pushRating` sets the feedback timer synchronously, within the
    // dispatch.
    jest.advanceTimersByTime(500);
    services.alert.pressButton('Write');
    // "Write" starts `openMail` without waiting for it, and its event is tracked after the link
    // attempt, so pending work must finish before the checks.
    await settle();
    expect(services.urlOpener.opened).toHaveLength(1);
    expect(services.urlOpener.opened[0]).toMatch(
      /^mailto:support@velmovpn\.example\?subject=Velmo%20VPN%20Support&body=/,
    );
    expect(events).toEqual(['rate_us/2', 'rate_us/email_write']);

    store.dispatch(pushRating(1, false));
    jest.advanceTimersByTime(500);
    services.alert.pressButton('Later');
    // The first two events belong to the earlier answer. "Later" tracks its event directly in the
    // button handler, so nothing has to settle.
    expect(events.slice(2)).toEqual(['rate_us/1', 'rate_us/email_later']);
    expect(services.urlOpener.opened).toHaveLength(1);
  });
});

describe('store links', () => {
  it.each`
    os           | failing                  | attempts                                                                                                                                                            | opened
    ${'android'} | ${[]}                    | ${['market://details?id=com.velmovpn']}                                                                                                                             | ${'market://details?id=com.velmovpn'}
    ${'android'} | ${['market:']}           | ${['market://details?id=com.velmovpn', 'https://play.google.com/store/apps/details?id=com.velmovpn']}                                                               | ${'https://play.google.com/store/apps/details?id=com.velmovpn'}
    ${'android'} | ${['market:', 'https:']} | ${['market://details?id=com.velmovpn', 'https://play.google.com/store/apps/details?id=com.velmovpn']}                                                               | ${undefined}
    ${'ios'}     | ${['itms-apps:']}        | ${['itms-apps://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews?type=Purple+Software&id=1000000001', 'https://apps.apple.com/app/id1000000001']} | ${'https://apps.apple.com/app/id1000000001'}
  `('$os with $failing failing', async ({ os, failing, attempts, opened }) => {
    const { store, services } = setup({ os });
    // Links starting with one of these prefixes fail to open, which forces the fallback from the
    // store app to the web page.
    for (const prefix of failing as string[]) services.urlOpener.failing.add(prefix);
    // Even with both links failing the thunk resolves: the failures are caught and end in a logged
    // warning.
    await expect(store.dispatch(openStore())).resolves.toBeUndefined();
    expect(services.urlOpener.attempts).toEqual(attempts);
    // With nothing opened the list is empty, so index 0 gives the `undefined` of the table's third
    // row.
    expect(services.urlOpener.opened[0]).toBe(opened);
  });
});

describe('support mail', () => {
  it('Android, version 1.4.7: the exact link, then "email_write"', async () => {
    const { store, services, events } = setup({ os: 'android' });
    // States the version the exact link below depends on, so a changed default fails here first.
    expect(store.getState().version.version).toBe('1.4.7');
    await store.dispatch(openMail());
    // The body is "Platform: android", "Version: 1.4.7" and two blank lines to write under; each
    // line break appears as %0A and each colon as %3A.
    expect(services.urlOpener.opened).toEqual([
      'mailto:support@velmovpn.example?subject=Velmo%20VPN%20Support' +
        '&body=Platform%3A%20android%0AVersion%3A%201.4.7%0A%0A%0A',
    ]);
    expect(events).toEqual([`${RATE_US_CATEGORY}/email_write`]);
  });

  it('iOS with the privacy subject; a link that does not open is still reported', async () => {
    const { store, services, events } = setup({ os: 'ios' });
    services.urlOpener.failing.add('mailto:');
    // A given subject replaces the default support topic; the body is built the same way.
    await store.dispatch(openMail('Velmo VPN Privacy Policy Support'));
    expect(services.urlOpener.attempts).toEqual([
      'mailto:support@velmovpn.example?subject=Velmo%20VPN%20Privacy%20Policy%20Support' +
        '&body=Platform%3A%20ios%0AVersion%3A%201.4.7%0A%0A%0A',
    ]);
    // The failed opening is swallowed before the event is tracked, so "email_write" records the
    // choice to write, not a mail app that opened.
    expect(events).toEqual(['rate_us/email_write']);
  });

  it("encodes every character but letters, digits and - _ . ! ~ * ' ( ), as UTF-8", () => {
    expect(encodeComponent("a-_.!~*'()z")).toBe("a-_.!~*'()z");
    // A space becomes %20 rather than the "+" of form encoding, and a literal "+" becomes %2B.
    expect(encodeComponent('&=?#/+ ;,:@$%')).toBe('%26%3D%3F%23%2F%2B%20%3B%2C%3A%40%24%25');
    // Characters beyond ASCII take one escape per UTF-8 byte: "П" is the two bytes D0 9F, "ü" is
    // C3 BC.
    expect(encodeComponent('Привет ü')).toBe('%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%C3%BC');
    // A broken surrogate has no UTF-8 form: it becomes U+FFFD rather than throwing.
    expect(encodeComponent('x\uD800y')).toBe('x%EF%BF%BDy');
    // The "&" and "=" inside the subject are escaped to %26 and %3D, so the text stays in the
    // subject and the link keeps a single `body` field.
    expect(mailLink('s@x.example', 'a&body=evil', 'b')).toBe('mailto:s@x.example?subject=a%26body%3Devil&body=b');
  });
});
