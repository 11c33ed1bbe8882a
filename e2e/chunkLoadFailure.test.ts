// A code chunk that fails to arrive once (a network drop, or a rebuild that renamed it) must not take
// the app down: what needed it draws nothing or a placeholder, and the next use loads it.
import type { Page } from 'playwright-core';
import {
  CONSENTED,
  SETTINGS_KEY,
  openAppWithStorage,
  openPhonePage,
  seedStorage,
  serverAndBrowserForFile,
} from './browser';

const session = serverAndBrowserForFile({ tunnelDelays: { up: 200, slow: 4000, down: 150, rejected: 100 } });
const STARTUP_KEY = '@VPN_STORE:RATING_STARTUP';

beforeEach(async () => {
  await session.control('POST', '/reset');
});

interface ChunkCase {
  name: string;
  /**
   * Matches the file by its stem and leaves the part after the dash open, since a rebuild can
   * change it. It must match one chunk only, or the count of two requests no longer holds.
   */
  chunk: RegExp;
  /** Rating starts already counted (2: this start allows the automatic prompt). */
  startups: number;
  /** Runs into the failed load, then uses the same code again; ends with it drawn. */
  use(page: Page): Promise<void>;
}

/**
 * Starts and ends on the main screen, so calls can follow one another.
 */
const pickCountry = async (page: Page, name: string) => {
  await page.getByTestId('main-location').click();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('main-screen').waitFor();
};

const cases: ChunkCase[] = [
  {
    name: 'a lazily loaded screen',
    chunk: /\/secondaryScreens-[^/]*\.js$/,
    startups: 0,
    use: async (page) => {
      // The first visit only waits for the route, which appears without the screen's code. The
      // second waits for the screen itself.
      await page.getByTestId('main-settings').click();
      await page.getByTestId('route-settings').waitFor();
      await page.getByTestId('header-back').click();
      await page.getByTestId('main-screen').waitFor();
      await page.getByTestId('main-settings').click();
      await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'the automatic rating modal',
    chunk: /\/secondaryScreens-[^/]*\.js$/,
    startups: 2,
    use: async (page) => {
      const button = page.getByTestId('main-button');
      await button.click();
      // Exact matching matters: by default getByText ignores case and accepts part of a text, so
      // "Connect" would also match "Disconnect".
      await button.getByText('Disconnect', { exact: true }).waitFor({ timeout: 30_000 });
      await button.click();
      await button.getByText('Connect', { exact: true }).waitFor({ timeout: 30_000 });
      // The rating modal shares its chunk with the settings screen. The prompt after the
      // disconnect meets the failed load, and opening the settings is the next use that fetches
      // it.
      await page.getByTestId('main-settings').click();
      await page.getByTestId('settings-screen').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'the flag pictures',
    chunk: /\/flagSvgs-[^/]*\.js$/,
    startups: 0,
    use: async (page) => {
      await pickCountry(page, 'Japan');
      // Japan's flag stays a placeholder because its code failed to load; choosing Germany asks
      // for the same chunk again.
      await page.getByTestId('flag-loading').waitFor();
      await pickCountry(page, 'Germany');
      await page.getByTestId('flag-DE-flat-64').waitFor({ timeout: 10_000 });
    },
  },
  {
    name: 'the web view of a document page',
    chunk: /\/WebFrame-[^/]*\.js$/,
    startups: 0,
    use: async (page) => {
      await page.getByTestId('main-settings').click();
      await page.getByTestId('settings-about').click();
      await page.getByTestId('about-privacy').click();
      // The document page opens even though its web view could not load; going back and opening it
      // again makes the second attempt.
      await page.getByTestId('route-privacy-policy').waitFor();
      await page.getByTestId('header-back').click();
      await page.getByTestId('about-privacy').click();
      await page.getByTestId('privacy-policy-web-frame').waitFor({ timeout: 10_000 });
    },
  },
];

describe.each(cases)('$name: its code fails to load once', ({ chunk, startups, use }) => {
  it('keeps the app up and loads it on the next use', async () => {
    const { page, errors, context } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
      [STARTUP_KEY]: startups,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    let requests = 0;
    // The counter is read before it is raised: the first request sees 0 and is aborted, later ones
    // pass. The route is set after the main screen is up, so it counts just what use causes.
    await page.route(chunk, (route) => (requests++ === 0 ? route.abort('internetdisconnected') : route.continue()));
    await use(page);
    // One failed load and one retry. A count of 1 would mean no second attempt, and 3 a needless
    // one.
    expect(requests).toBe(2);
    // The failed load must be handled by the app, not surface as an uncaught error in the page.
    expect(errors).toEqual([]);
    await context.close();
  });
});

it('the main screen: its code fails to arrive at start, is asked for again and drawn', async () => {
  const { page, errors, context } = await openPhonePage(session.browser);
  // openAppWithStorage would open the app before a route could be set. Here the storage is seeded
  // first, then the route is set, and only then does the app start.
  await seedStorage(page, session.url, { [SETTINGS_KEY]: CONSENTED });
  let requests = 0;
  await page.route(/\/firstScreen-[^/]*\.js$/, (route) =>
    requests++ === 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(`${session.url}/?os=android`);
  // Nothing is tapped in between, so the app has to ask for the chunk again by itself.
  await page.getByTestId('main-button').waitFor({ timeout: 60_000 });
  expect(requests).toBe(2);
  expect(errors).toEqual([]);
  await context.close();
});
