import type { Page } from 'playwright-core';
import {
  CONSENTED,
  SETTINGS_KEY,
  serverAndBrowserForFile,
  openAppWithStorage,
  openPhonePage,
  seedStorage,
} from './browser';

const WEB_DEVICE_ID_KEY = '@WEB_DEVICE/UNIQUE_ID';

const session = serverAndBrowserForFile();

/** Fills the origin's storage until the browser refuses more; answers how many characters went in. */
const fillStorage = (page: Page) =>
  page.evaluate(() => {
    let size = 1 << 20;
    let index = 0;
    let total = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${index}`, 'x'.repeat(size));
        index += 1;
        total += size;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    return total;
  });

const reachesMain = (page: Page) => page.getByTestId('main-screen').waitFor({ timeout: 60_000 });

describe('a full local storage', () => {
  it('is logged and the app starts anyway, on the first start and on the next one', async () => {
    const { page, context, errors, logs } = await openPhonePage(session.browser);
    await page.clock.install();
    await seedStorage(page, session.url, { [SETTINGS_KEY]: CONSENTED });
    // Other pages of the origin took the rest: not even the first start's values fit.
    expect(await fillStorage(page)).toBeGreaterThan(1_000_000);

    for (const start of ['the first start', 'the next start']) {
      await page.goto(`${session.url}/?os=android`);
      await reachesMain(page);
      await page.getByTestId('main-button').getByText('Connect', { exact: true }).waitFor();
      // The attribution (and with it the Adjust id) arrives shortly after the start.
      await page.clock.runFor(500);
      expect({ start, errors }).toEqual({ start, errors: [] });
    }
    expect(logs.some((line) => line.startsWith('warning:') && line.includes('Storage write failed'))).toBe(true);
    await context.close();
  });
});

const deepJson = `${'{"a":'.repeat(60)}1${'}'.repeat(60)}`;

describe('a stored web device id of the wrong shape', () => {
  it.each([
    ['300 characters', 'd'.repeat(300)],
    ['a deep JSON value', deepJson],
  ])('(%s) is replaced and the app starts', async (_name, stored) => {
    const { page, context, errors } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
      [WEB_DEVICE_ID_KEY]: stored,
    });
    await reachesMain(page);
    expect(await page.evaluate((key) => localStorage.getItem(key), WEB_DEVICE_ID_KEY)).toMatch(/^[0-9a-f]{16}$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a local storage the browser refuses', () => {
  it('(reading `localStorage` throws, as with cookies blocked) is logged and the app starts', async () => {
    const { page, context, errors, logs } = await openPhonePage(session.browser);
    // What a browser does for a page whose site may not keep data.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('Access is denied for this document.', 'SecurityError');
        },
      });
    });
    // An uncaught error ends the wait at once: it is what the test must show.
    const crashed = page.waitForEvent('pageerror').then((error) => {
      throw new Error(`uncaught in the page: ${error.name}: ${error.message}`);
    });
    crashed.catch(() => undefined); // also ends when the page closes
    await page.goto(`${session.url}/?os=android`);
    await Promise.race([reachesMain(page), crashed]);
    // Nothing could be stored, so the consents are asked for again.
    await page.getByTestId('alert-host').waitFor();
    expect(errors).toEqual([]);
    expect(logs.some((line) => line.startsWith('warning:') && line.includes('Storage write failed'))).toBe(true);
    await context.close();
  });
});
