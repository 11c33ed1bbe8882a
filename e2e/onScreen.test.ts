/*
 * Drives the web app in a real browser and checks what is actually drawn, through computed styles
 * and elements that are present or absent. Each test seeds the stored settings, waits for the main
 * screen, walks to the part under test, and ends by expecting no collected page errors and closing
 * its context. The tests share one server, so its state is reset before each of them.
 */
import type { Route } from 'playwright-core';
import {
  CONSENTED,
  SETTINGS_KEY,
  openAppWithStorage,
  openPhonePage,
  screenshot,
  seedStorage,
  serverAndBrowserForFile,
} from './browser';

const STARTUP_KEY = '@VPN_STORE:RATING_STARTUP';

const session = serverAndBrowserForFile({ tunnelDelays: { up: 200, slow: 4000, down: 100, rejected: 100 } });

beforeEach(async () => {
  await session.control('POST', '/reset');
});

describe('on screen', () => {
  it('the "Do not ask again" switch of the rating prompt has a track that shows when it is off', async () => {
    const { page, context, errors } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
      [STARTUP_KEY]: 2,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-button').click();
    // The second press has to wait for this label: pressed earlier, it would land while the tunnel
    // is still coming up instead of ending a finished connection, which is what brings up the
    // prompt here.
    await page.getByTestId('main-button').getByText('Disconnect', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('main-button').click();
    const toggle = page.getByTestId('rating-never');
    await toggle.waitFor();
    // The track: the switch's widest part, coloured apart from the white dialog.
    const track = await toggle.evaluate((root) => {
      const parts = Array.from(root.querySelectorAll('div')).map((node) => {
        const box = node.getBoundingClientRect();
        return { width: box.width, height: box.height, colour: getComputedStyle(node).backgroundColor };
      });
      // Requiring width above height drops square parts such as a round thumb: of boxes 40 by 20
      // and 20 by 20, only the first stays. With no such part the result is 'none', which the
      // check below rejects along with transparent and white.
      const widest = parts.filter((part) => part.width > part.height).sort((a, b) => b.width - a.width)[0];
      return widest?.colour ?? 'none';
    });
    expect(['none', 'rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)']).not.toContain(track);
    await screenshot(page, 'rating-never-switch-off');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the countries screen shows a spinner at once while its code is still on the way', async () => {
    const phone = await openPhonePage(session.browser);
    const { page, context, errors } = phone;
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // route handler is installed; the empty function only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed before the app is opened, so the script is held however early it is requested.
    // Until `release` is called the spinner cannot vanish, which makes the checks in between
    // independent of loading speed.
    await page.route(/\/secondaryScreens-[^/]*\.js$/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await seedStorage(page, session.url, { [SETTINGS_KEY]: CONSENTED });
    await page.goto(`${session.url}/?os=android`);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-location').click();
    await page.getByTestId('route-countries').waitFor();
    await page.getByTestId('screen-code-loading').waitFor();
    expect(await page.getByTestId('countries-screen').count()).toBe(0);
    await screenshot(page, 'countries-code-loading');
    release();
    await page.getByTestId('countries-screen').waitFor();
    expect(await page.getByTestId('screen-code-loading').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the share stand-in's buttons are drawn in the app's manner", async () => {
    const { page, context, errors } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    // An own property on `navigator` hides the browser's share function. It must be in place
    // before the press, so that the app falls back to its own sheet.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByTestId('settings-share').click();
    await page.getByTestId('share-sheet').waitFor();
    const looks = await page
      .getByTestId('share-sheet')
      .locator('button')
      .evaluateAll((buttons) =>
        buttons.map((button) => {
          const style = getComputedStyle(button);
          return {
            radius: parseFloat(style.borderTopLeftRadius),
            font: style.fontFamily,
            border: style.borderTopColor,
          };
        }),
      );
    // Also guards the loop below, which would pass without checking anything if no button were
    // found.
    expect(looks).toHaveLength(2);
    for (const look of looks) {
      expect(look.radius).toBeGreaterThan(4);
      expect(look.font).toContain('Open Sans');
      // The app's accent, not the browser's grey.
      expect(look.border).toBe('rgb(96, 106, 240)');
    }
    await screenshot(page, 'share-sheet');
    expect(errors).toEqual([]);
    await context.close();
  });
});
