/*
 * Drives the app through its settings, about and document screens, its consent dialogs and its
 * rate-us prompt, as a user on Android or iOS would. A test seeds the stored settings it needs,
 * starts the app on a fresh page, acts on elements found by test id and then reads the screen or
 * the stored record. The server and browser are shared by the whole file, so server switches are
 * put back before a test starts. Layering is judged by what lies at the middle of the screen, and
 * keyboard reach by where Tab puts the focus. The tests end by requiring an empty error list and
 * closing their context.
 */
import type { Page } from 'playwright-core';
import { SETTINGS_KEY, openAppWithStorage, screenshot, serverAndBrowserForFile } from './browser';

/**
 * Holds the count of app starts. The start itself adds one, so a test seeds one less than the
 * count it wants: 6 stored is read back as 7.
 */
const STARTUP_KEY = '@VPN_STORE:RATING_STARTUP';
/**
 * Base record for tests in which no consent dialog may cover the screen. Keys written after the
 * spread win, so `{ ...CONSENTED, agreedGdpr: false }` withdraws just that consent.
 */
const CONSENTED = { agreedGdpr: true, agreedPersonalInfo: true, gdprModalShow: false, personalInfoModalShow: false };

const session = serverAndBrowserForFile();
const { control } = session;

beforeEach(async () => {
  // The server outlives a test. Without these two resets, a test that stopped while documents were
  // set to fail would pass that failure on to the next one.
  await control('PUT', '/documents', { fail: false });
  await control('DELETE', '/remote-config');
});

/** A fresh phone: storage seeded on the app's origin before the app's first start. */
function startApp(query: string, stored: Record<string, unknown> = {}, options: { clock?: boolean } = {}) {
  return openAppWithStorage(session.browser, session.url, query, stored, options);
}

/**
 * A missing record becomes the text "null" and so parses to null instead of throwing. Callers read
 * through `?.`, and a missing record then fails their comparison with undefined.
 */
const storedSettings = (page: Page) =>
  page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null,
    SETTINGS_KEY,
  );

/** Where each of `count` presses of Tab puts the focus: the test id of its nearest `within`, or "none". */
async function tabFocus(page: Page, count: number, within: string): Promise<string[]> {
  const reached: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Focus is read after each single press because it moves on from where the last one left it.
    // An entry is "none" when the focused element has no ancestor matching `within`, or when that
    // ancestor carries no test id.
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(
        (selector) => document.activeElement?.closest(selector)?.getAttribute('data-testid') ?? 'none',
        within,
      ),
    );
  }
  return reached;
}

/**
 * Works only from a start that ends on the main screen, since it goes through the settings button
 * there. The long first wait covers the loading of the app; the later steps use the default
 * timeout.
 */
async function openAbout(page: Page): Promise<void> {
  await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await page.getByTestId('main-settings').click();
  await page.getByTestId('settings-about').click();
  await page.getByTestId('about-screen').waitFor();
}

/** The test id of the topmost element at the middle of the screen, looking up from the element hit. */
const topmostAtCentre = (page: Page, ids: string[]) =>
  page.evaluate((wanted) => {
    // The browser answers only the uppermost element at that point, often a text or button deep
    // inside a dialog. The walk up then finds the nearest ancestor with a wanted id, so the order
    // of `ids` does not matter, and null means that something not listed is on top.
    let node: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    while (node) {
      const id = node.getAttribute('data-testid');
      if (id && wanted.includes(id)) return id;
      node = node.parentElement;
    }
    return null;
  }, ids);

describe('settings, about and document screens', () => {
  it('the animation switch changes the main screen at once and the stored value 500 ms later', async () => {
    const { page, errors, context } = await startApp(
      'os=android',
      { [SETTINGS_KEY]: { ...CONSENTED, animation: true } },
      { clock: true },
    );
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    // With the animation on, the still picture is absent. This makes its later appearance proof
    // that the switch took effect.
    expect(await page.getByTestId('main-background').count()).toBe(0);
    await page.getByTestId('main-settings').click();
    await page.getByTestId('settings-animation-switch').waitFor();
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.getByTestId('settings-animation-switch').click();
    // Page time stands still here, so the delayed write cannot have run and the record must still
    // hold the old value.
    expect((await storedSettings(page))?.animation).toBe(true);
    await page.getByTestId('header-back').click();
    // 400 ms stays short of the 500 ms delay, while the timers of the way back to the main screen
    // can run.
    await page.clock.runFor(400);
    await page.getByTestId('main-background').waitFor();
    // The still picture is on screen before the delayed write has run.
    expect((await storedSettings(page))?.animation).toBe(true);
    // Brings the total to 600 ms, past the 500 ms delay, so the write is now due.
    await page.clock.runFor(200);
    await page.waitForFunction(
      (key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { animation?: boolean } | null)?.animation === false,
      SETTINGS_KEY,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('withdrawing consent removes the two rows and raises the consent alert over its backdrop', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await openAbout(page);
    await page.getByTestId('about-contact').waitFor();
    await page.getByTestId('about-withdraw').click();
    await page.getByTestId('alert-host').waitFor();
    // `count()` answers at once without waiting. It is sound here because the alert, already
    // waited for, comes with the removal of the rows.
    expect(await page.getByTestId('about-withdraw').count()).toBe(0);
    expect(await page.getByTestId('about-contact').count()).toBe(0);
    await page.getByTestId('gdpr-backdrop').waitFor();
    expect(await page.getByTestId('alert-host').textContent()).toContain('Privacy Policy Notice');
    expect(await topmostAtCentre(page, ['alert-host', 'gdpr-backdrop', 'about-screen'])).toBe('alert-host');
    // The withdrawal is stored while the alert is still unanswered, so it does not depend on what
    // the user picks next.
    expect((await storedSettings(page))?.agreedGdpr).toBe(false);
    await screenshot(page, 'about-withdrawn-consent-alert');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('support mail and share: the mail link is handed over and the app stays; the share sheet shows the link', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    await page.getByTestId('settings-support').click();
    // The page notes the address it hands over in this attribute, so the test can read the mail
    // link without a mail program. The wait is needed because the attribute is absent until then.
    await page.waitForFunction(() => document.documentElement.hasAttribute('data-last-opened-url'));
    // The link is compared in its encoded form: %0A is a line break, so the body is a platform
    // line, a version line and empty lines for the user's text. A change of the version the app
    // reports has to be made here too.
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-last-opened-url'))).toBe(
      'mailto:support@velmovpn.example?subject=Velmo%20VPN%20Support&body=Platform%3A%20android%0AVersion%3A%201.4.7%0A%0A%0A',
    );
    expect(await page.getByTestId('settings-screen').count()).toBe(1);
    // Without the browser's own share the app's sheet is used (headless Chromium may have either).
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByTestId('settings-share').click();
    await page.getByTestId('share-sheet').waitFor();
    // The full stop followed by a comma belongs to the expected text: the message ends in a full
    // stop and the link is joined on with a comma and a space.
    expect(await page.getByTestId('share-sheet-message').textContent()).toBe(
      "Velmo VPN: secure, private tunnel to the world's information via VPN connection from anywhere., " +
        'https://play.google.com/store/apps/details?id=com.velmovpn',
    );
    await page.getByTestId('share-sheet-close').click();
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a second press on share while the browser's own share is open shows no sheet of the app", async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    // The app's sheet once, so that its code is at hand and a sheet would follow a press at once.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByTestId('settings-share').click();
    await page.getByTestId('share-sheet-close').click();
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      // The count and the function that ends the share are kept on `window` because later
      // `evaluate` calls run as separate functions and could not reach local variables of this
      // one.
      const state = window as unknown as { sheetsShown: number; endShare: () => void };
      state.sheetsShown = 0;
      // Without `subtree` only nodes added directly to the body are reported. If the sheet were
      // mounted deeper, this observer would have to change with it, or the count would stay 0
      // whatever happened.
      new MutationObserver((changes) => {
        for (const change of changes)
          change.addedNodes.forEach((node) => {
            // Added nodes can be text nodes, which have no `getAttribute`; the optional call
            // passes over them.
            if ((node as Element).getAttribute?.('data-testid') === 'share-sheet') state.sheetsShown += 1;
          });
      }).observe(document.body, { childList: true });
      // The browser's share as browsers keep it: one at a time, a second fails while the first is open.
      let end: (() => void) | null = null;
      // Looks up `end` when called, not now, so it ends the share that is open at that moment and
      // does nothing when there is none.
      state.endShare = () => end?.();
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // A set `end` means that a share is open. The first press finds null, sets it and gets a
        // promise that stays pending; the second finds it set and is rejected with
        // InvalidStateError.
        value: () =>
          end
            ? Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError'))
            : new Promise<void>((resolve) => {
                // Clears the mark before resolving, so a share started in answer to the end of
                // this one is accepted.
                end = () => {
                  end = null;
                  resolve();
                };
              }),
      });
    });
    // The first press leaves its share pending and the second is refused. That refusal must not be
    // taken for a browser without a share of its own, which would bring up the app's sheet.
    await page.getByTestId('settings-share').click();
    await page.getByTestId('settings-share').click();
    // A task later every step of both presses has run.
    const shown = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          setTimeout(() => resolve((window as unknown as { sheetsShown: number }).sheetsShown), 0),
        ),
    );
    expect(shown).toBe(0);
    // Lets the first press finish normally before the error list is read, so an error on that path
    // would be seen as well.
    await page.evaluate(() => (window as unknown as { endShare: () => void }).endShare());
    expect(errors).toEqual([]);
    await context.close();
  });

  // `terms` is both the expected number of rows and the switch for the second half: 0 ends the
  // Android run after the count, 1 goes on to open the document.
  it.each`
    os           | terms
    ${'android'} | ${0}
    ${'ios'}     | ${1}
  `('the about screen on $os has $terms terms row', async ({ os, terms }) => {
    const { page, errors, context } = await startApp(`os=${os}`, {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await openAbout(page);
    expect(await page.getByTestId('about-terms').count()).toBe(terms);
    if (terms) {
      await page.getByTestId('about-terms').click();
      // The document is shown in a frame of its own, so its heading has to be looked up through
      // the frame and not in the page.
      const frame = page.frameLocator('[data-testid="terms-web-frame"]');
      await frame.locator('h1').waitFor();
      expect(await frame.locator('h1').textContent()).toMatch(/terms/i);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each`
    mode
    ${'status'}
    ${'reset'}
  `(
    'the privacy page shows the packaged copy when the online page fails ($mode), the online one when reopened',
    async ({ mode }) => {
      const { page, errors, context } = await startApp('os=android', {
        [SETTINGS_KEY]: { ...CONSENTED, animation: false },
      });
      await openAbout(page);
      // Set only once the about screen is open, so the start itself runs with documents working
      // and the failure meets just the load that follows the press.
      await control('PUT', '/documents', { fail: true, mode });
      await page.getByTestId('about-privacy').click();
      const frame = page.frameLocator('[data-testid="privacy-policy-web-frame"]');
      // The packaged copy carries this mark on its body, which tells it from the online document
      // even though both are shown in the same frame element.
      await frame.locator('body[data-copy="packaged"]').waitFor({ timeout: 15_000 });
      expect(await frame.locator('h1').textContent()).toBe('Velmo VPN Privacy Policy');
      await screenshot(page, `privacy-packaged-${mode}`);

      // The server has to work again before the screen is reopened, because the reopening is what
      // loads the online page again.
      await control('PUT', '/documents', { fail: false });
      await page.getByTestId('header-back').click();
      await page.getByTestId('about-privacy').click();
      await frame.locator('text=Development copy of the online document').waitFor({ timeout: 15_000 });
      // The frame's own address is checked too, so the text cannot have come from a packaged page.
      expect(await page.getByTestId('privacy-policy-web-frame').getAttribute('src')).toMatch(/\/docs\/privacy-policy$/);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('the privacy-policy modal over the app', () => {
  it('keeps the keyboard off the main screen beneath it until it is accepted', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false, agreedGdpr: false, gdprModalShow: true },
    });
    // Being in the document is enough here: the modal lies over the main screen, and the test only
    // needs something beneath it that focus could wrongly reach.
    await page.getByTestId('main-screen').waitFor({ state: 'attached', timeout: 60_000 });
    await page.getByTestId('gdpr-modal-accept').waitFor();
    const beneath = '[data-testid="route-main"]';
    expect(await tabFocus(page, 8, beneath)).not.toContain('route-main');
    await page.getByTestId('gdpr-modal-accept').click();
    await page.getByTestId('gdpr-modal').waitFor({ state: 'detached' });
    // The counterpart to the check before accepting: the same eight presses now do reach the main
    // screen. So the earlier result came from the modal and not from too few presses or a wrong
    // selector.
    expect(await tabFocus(page, 8, beneath)).toContain('route-main');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Both modals are raised by the stored flags from the start, so neither has to be opened by a
  // press.
  it('on iOS keeps the keyboard off the personal-information modal beneath it', async () => {
    const { page, errors, context } = await startApp('os=ios', {
      [SETTINGS_KEY]: {
        animation: false,
        agreedGdpr: false,
        gdprModalShow: true,
        agreedPersonalInfo: false,
        personalInfoModalShow: true,
      },
    });
    await page.getByTestId('gdpr-modal-accept').waitFor({ timeout: 60_000 });
    await page.getByTestId('personal-info-modal-accept').waitFor({ state: 'attached' });
    // The selector matches test ids that end in "-modal", so a focused `gdpr-modal-accept` is
    // reported as its enclosing `gdpr-modal`. Focus in the lower modal would be reported as
    // `personal-info-modal`.
    expect(await tabFocus(page, 8, '[data-testid$="-modal"]')).not.toContain('personal-info-modal');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('consents at a first start on iOS', () => {
  it('the alert comes first over its backdrop; after accepting, the personal-information modal', async () => {
    // Nothing is seeded, so the app finds no settings record and acts as on a first start.
    const { page, errors, context } = await startApp('os=ios');
    await page.getByTestId('alert-host').waitFor({ timeout: 60_000 });
    await page.getByTestId('gdpr-backdrop').waitFor();
    // The modal is loaded when it is first to be shown: it arrives under the alert.
    await page.getByTestId('personal-info-modal').waitFor({ state: 'attached' });
    expect(await page.getByTestId('personal-info-modal').count()).toBe(1);
    expect(await topmostAtCentre(page, ['alert-host', 'gdpr-backdrop', 'personal-info-modal'])).toBe('alert-host');
    await screenshot(page, 'ios-first-start-alert');
    // Button 1 accepts; button 0 opens the policy, as the next test shows.
    await page.getByTestId('alert-button-1').click();
    // The backdrop must be gone before the middle of the screen is probed. While it is there it
    // can be the element hit, and the answer would be null.
    await page.getByTestId('gdpr-backdrop').waitFor({ state: 'detached' });
    expect(await topmostAtCentre(page, ['personal-info-modal', 'main-screen'])).toBe('personal-info-modal');
    await page.getByTestId('personal-info-modal-accept').click();
    await page.getByTestId('personal-info-modal').waitFor({ state: 'detached' });
    expect(await storedSettings(page)).toMatchObject({
      agreedGdpr: true,
      agreedPersonalInfo: true,
      gdprAlertShow: false,
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"View policy" puts the privacy modal above the personal-information modal, which stays after accepting', async () => {
    const { page, errors, context } = await startApp('os=ios');
    await page.getByTestId('alert-host').waitFor({ timeout: 60_000 });
    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('gdpr-modal').waitFor();
    // The privacy modal takes the place of the alert and its backdrop; a backdrop left behind
    // would still cover the app.
    expect(await page.getByTestId('gdpr-backdrop').count()).toBe(0);
    const stack = ['gdpr-modal', 'personal-info-modal', 'main-screen'];
    expect(await topmostAtCentre(page, stack)).toBe('gdpr-modal');
    await page.frameLocator('[data-testid="gdpr-page-web-frame"]').locator('h1').waitFor();
    await screenshot(page, 'ios-privacy-modal');
    await page.getByTestId('gdpr-modal-accept').click();
    await page.getByTestId('gdpr-modal').waitFor({ state: 'detached' });
    // Accepting the privacy policy answers only that consent. The personal-information modal was
    // beneath all along and is now on top, waiting for its own answer.
    expect(await topmostAtCentre(page, stack)).toBe('personal-info-modal');
    expect(await storedSettings(page)).toMatchObject({ agreedGdpr: true, gdprModalShow: false });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the rate-us prompt', () => {
  it('a start from the rate-us notification runs the automatic prompt after loading', async () => {
    // The `notification` parameter stands for a start by a press on that notification. No
    // connection is made in this test, so the prompt can only come from the start itself.
    const { page, errors, context } = await startApp('os=android&notification=rate_us', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
      [STARTUP_KEY]: 2,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('rating-modal').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Android: a drop in the background puts the rate-us notification in the tray; return clears it', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
      [STARTUP_KEY]: 14,
    });
    // Permission is granted per browser context and origin, so a fresh phone does not have it. It
    // must be in place before the drop that raises the notification.
    await context.grantPermissions(['notifications'], { origin: session.url });
    // `exact` is needed because names otherwise match by part and without regard to case, and
    // "Disconnect" contains "connect".
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByTestId('main-button').click();
    await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 60_000 });
    // Replaces what the page reports as its visibility, then sends the event, since redefining the
    // property raises none. `configurable` lets the second call redefine it for the return.
    const setHidden = (hidden: boolean) =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (value ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    // The page must count as hidden before the connection ends. The button still takes the click,
    // because only the reported state has changed.
    await setHidden(true);
    await page.getByTestId('main-button').click();
    await page.getByTestId('notification-rate_us').waitFor();
    expect(await page.getByTestId('notification-rate_us').textContent()).toContain('Please rate connection quality');
    await screenshot(page, 'rate-us-notification-tray');
    await setHidden(false);
    await page.getByTestId('notification-tray').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the manual prompt keeps its title, without the "never" switch, while it fades out after a close', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    await page.getByTestId('settings-rate').click();
    await page.getByTestId('rating-modal').waitFor();
    // Every look the dialog has from the close until it has gone, however long the fade takes.
    const looks = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const seen: string[] = [];
          // Notes the dialog's heading, with " +never" when the switch is present, and answers
          // false once the dialog has gone. A look is added only when it differs from the last, so
          // many changes without a visible difference leave one entry.
          const look = () => {
            const dialog = document.querySelector('[data-testid="rating-modal"]');
            if (!dialog) return false;
            const never = dialog.querySelector('[data-testid="rating-never"]') ? ' +never' : '';
            const text = `${dialog.querySelector('[role="heading"]')?.textContent ?? ''}${never}`;
            if (seen[seen.length - 1] !== text) seen.push(text);
            return true;
          };
          // Records the open dialog before anything changes, so the list starts with the look it
          // had at the close.
          look();
          const watch = new MutationObserver(() => {
            if (look()) return;
            watch.disconnect();
            done(seen);
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
          // The click is made inside the page, right after the observer is set. A click from the
          // test would come later, with a gap in which a change could be mixed in.
          document.querySelector<HTMLElement>('[data-testid="rating-modal-close"]')?.click();
        }),
    );
    // A single entry proves that neither the title nor the switch changed during the fade; a brief
    // flip to another look and back would give three.
    expect(looks).toEqual(['Please rate the app! Thanks']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the feedback question after a low rating keeps the keyboard off the settings screen beneath it', async () => {
    const { page, errors, context } = await startApp('os=android', {
      [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    await page.getByTestId('settings-rate').click();
    // Two stars count as a low rating, which leads to the feedback question.
    await page.getByTestId('rating-stars-2').click();
    await page.getByTestId('alert-host').getByText('Feedback', { exact: true }).waitFor();
    expect(await tabFocus(page, 6, '[data-testid="route-settings"]')).not.toContain('route-settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Disconnect at start count 7 opens the rating modal once per start', async () => {
    const { page, errors, context } = await startApp(
      'os=android',
      { [SETTINGS_KEY]: { ...CONSENTED, animation: false }, [STARTUP_KEY]: 6 },
      { clock: true },
    );
    const button = page.getByTestId('main-button');
    // Waits for the button's name before each press, so that no press lands while a connection is
    // still being made. It returns right after the second press, without waiting for the
    // connection to end.
    const connectAndDisconnect = async () => {
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 60_000 });
      await button.click();
      await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 60_000 });
      await button.click();
    };
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    // The seeded 6 plus this start gives 7, the count at which the prompt is due.
    expect(await page.evaluate((key) => localStorage.getItem(key), STARTUP_KEY)).toBe('7');

    await connectAndDisconnect();
    await page.getByTestId('rating-modal').waitFor();
    expect(await page.getByTestId('rating-modal').textContent()).toContain('If you like our app, please rate it!');
    await page.clock.runFor(400); // the fade-in finished, for the picture
    await screenshot(page, 'rating-modal-auto');
    await page.getByTestId('rating-modal-close').click();
    await page.getByTestId('rating-modal').waitFor({ state: 'detached' });

    await connectAndDisconnect();
    // The helper returned at the press, so the end of the connection is awaited here. Running the
    // page's clock on by a second then gives a delayed prompt its chance to appear; without both,
    // a count of 0 would prove nothing.
    await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 60_000 });
    await page.clock.runFor(1000);
    expect(await page.getByTestId('rating-modal').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
