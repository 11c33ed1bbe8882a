import type { Page } from 'playwright-core';
import { CONSENTED, SETTINGS_KEY, serverAndBrowserForFile, openAppWithStorage, poll } from './browser';

const STARTUP_KEY = '@VPN_STORE:RATING_STARTUP';

const session = serverAndBrowserForFile({ tunnelDelays: { up: 200, slow: 4000, down: 150, rejected: 100 } });

const { control } = session;

beforeEach(async () => {
  await control('POST', '/reset');
});

/** The browser's back, which the web shell takes as the hardware back button. */
const pressBack = (page: Page) => page.evaluate(() => history.back());

/** Whether the page still shows the app (an unconsumed back leaves it for the page before). */
const inApp = async (page: Page) =>
  new URL(page.url()).pathname === '/' && (await page.locator('[data-testid^="route-"]').count()) === 1;

interface DialogCase {
  name: string;
  /** Rating starts already counted: the third start allows the automatic prompt. */
  startups: number;
  /** From the main screen to the open dialog. */
  open(page: Page): Promise<void>;
  dialog: string;
  /** The screen under the dialog, which a back press must leave alone. */
  screen: string;
}

const cases: DialogCase[] = [
  {
    name: 'the optimal-location info on the countries screen',
    startups: 0,
    open: async (page) => {
      await page.getByTestId('main-location').click();
      await page.getByTestId('optimal-location-info').click();
    },
    dialog: 'optimal-location-modal',
    screen: 'countries-screen',
  },
  {
    name: 'the automatic rate-us prompt on the main screen',
    startups: 2,
    open: async (page) => {
      await page.getByTestId('main-button').click();
      await page.getByTestId('main-button').getByText('Disconnect', { exact: true }).waitFor({ timeout: 30_000 });
      await page.getByTestId('main-button').click();
    },
    dialog: 'rating-modal',
    screen: 'main-screen',
  },
  {
    name: 'the manual rate-us prompt on settings',
    startups: 0,
    open: async (page) => {
      await page.getByTestId('main-settings').click();
      await page.getByTestId('settings-rate').click();
    },
    dialog: 'rating-modal',
    screen: 'settings-screen',
  },
];

describe('browser back with a dialog open', () => {
  it.each(cases)('$name: back closes only the dialog; the next back leaves the screen', async (c) => {
    const { page, context, errors } = await openAppWithStorage(
      session.browser,
      session.url,
      'os=android',
      { [SETTINGS_KEY]: CONSENTED, [STARTUP_KEY]: c.startups },
      { clock: true },
    );
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await c.open(page);
    await page.getByTestId(c.dialog).waitFor();

    await pressBack(page);
    await page.getByTestId(c.dialog).waitFor({ state: 'detached' });
    // The screen under the dialog stays, and the app with it, whatever the app's timers do next.
    await page.clock.runFor(300);
    expect(await page.getByTestId(c.screen).count()).toBe(1);
    expect(await inApp(page)).toBe(true);

    await pressBack(page);
    if (c.screen === 'main-screen') {
      // The first screen leaves the press to the platform: the browser goes to the page before.
      await page.waitForURL(/\/control$/);
    } else {
      await page.getByTestId('main-screen').waitFor();
      expect(await page.getByTestId(c.screen).count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it("sends the info dialog's close event when back closes it", async () => {
    const { page, context } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-location').click();
    await page.getByTestId('optimal-location-info').click();
    await page.getByTestId('optimal-location-modal').waitFor();
    await pressBack(page);
    await page.getByTestId('optimal-location-modal').waitFor({ state: 'detached' });

    const shows = async () => {
      const { events } = await control<{ events: unknown[] }>('GET', '/events?name=countries_optimal_location_info');
      return events.map((event) => /"show":(true|false)/.exec(JSON.stringify(event))?.[1]);
    };
    const seen = await poll(shows, (found) => found.length >= 2);
    expect(seen.sort()).toEqual(['false', 'true']);
    await context.close();
  });
});

describe('browser back with the first-run consent alert up', () => {
  it('is swallowed: the app stays on the main screen with the alert up', async () => {
    const { page, context, errors } = await openAppWithStorage(session.browser, session.url, 'os=android');
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    const alert = page.getByTestId('alert-host');
    await alert.getByText('Privacy Policy Notice').waitFor();

    // Heard after the app's own listener: by then the app has kept the press or handed it on.
    const kept = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          addEventListener(
            'popstate',
            () => done((history.state as { vpnBackGuard?: boolean } | null)?.vpnBackGuard === true),
            {
              once: true,
            },
          );
          history.back();
        }),
    );
    expect(kept).toBe(true);
    expect(await inApp(page)).toBe(true);
    expect(await page.getByTestId('main-screen').count()).toBe(1);
    expect(await alert.getByText('Privacy Policy Notice').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
