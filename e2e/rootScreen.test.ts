/*
 * Loads the built app from `dist` in a browser and checks how its root screen is drawn on the
 * Android and iOS branches. One static server and one browser are started for the file, and both
 * tests open their own page on them. The `os` value in the address picks the branch, and a test
 * ends by requiring that the page reported no errors.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, screenshot } from './browser';
import { startStaticServer } from './staticServer';

let browser: Browser;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await startStaticServer(join(__dirname, '..', 'dist'));
  browser = await launchBrowser();
});

afterAll(async () => {
  // If a start in `beforeAll` failed, these may still be undefined; the optional calls close
  // whatever did start.
  await browser?.close();
  await server?.close();
});

describe('web shell', () => {
  it('draws the root screen in the app colours with Open Sans', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    await page.goto(`${server.url}/?os=android&brand=xiaomi`);
    await page.getByTestId('route-loading').waitFor();
    // A source text, so that the test's own transpiler leaves the page's async code alone.
    const look = (await page.evaluate(`(async () => {
      const bar = document.querySelector('[data-testid="status-bar-backing"]');
      const fonts = [];
      for (const font of ['16px "OpenSans-Regular"', '16px "OpenSans-SemiBold"', '600 16px "Open Sans"']) {
        for (const face of await document.fonts.load(font)) fonts.push(face.family + '/' + face.weight);
      }
      return { bar: bar ? getComputedStyle(bar).backgroundColor : null, fonts };
    })()`)) as { bar: string | null; fonts: string[] };
    // The pattern has no end, so a longer fraction such as 0.333 also passes.
    expect(look.bar).toMatch(/^rgba\(0, 0, 0, 0\.33/);
    // The names come in the order the fonts were asked for; a font without a matching face adds no
    // entry, which shortens the list.
    expect(look.fonts).toEqual(['OpenSans-Regular/normal', 'OpenSans-SemiBold/normal', 'Open Sans/600']);
    await screenshot(page, 'root-android');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reaches the iOS branch with os=ios', async () => {
    const { page, errors, context } = await openPhonePage(browser);
    await page.goto(`${server.url}/?os=ios&brand=xiaomi`);
    await page.getByTestId('route-loading').waitFor();
    const bar = await page.getByTestId('status-bar-backing').evaluate((node) => ({
      color: getComputedStyle(node).backgroundColor,
      height: node.getBoundingClientRect().height,
    }));
    // iOS never backs the bar and draws no emulated Android bar.
    expect(bar).toEqual({ color: 'rgba(0, 0, 0, 0)', height: 0 });
    await screenshot(page, 'root-ios');
    expect(errors).toEqual([]);
    await context.close();
  });
});
