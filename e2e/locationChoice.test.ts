/*
 * Checks that a chosen country governs the connects that follow: choosing one ends a running
 * connect cycle, and later attempts stay on that country's servers. The screen cannot show which
 * servers were tried, so the tests also read the gateway's list of attempts. That list is cleared
 * just before the step being tested, which makes its length and contents speak for that step
 * alone.
 */
import type { Page } from 'playwright-core';
import { CONSENTED, SETTINGS_KEY, serverAndBrowserForFile, openAppWithStorage, poll } from './browser';

/**
 * The 4000 ms of a slow server keep an attempt running while the country is chosen, and must stay
 * below the 5000 ms run on the page's clock later.
 */
const session = serverAndBrowserForFile({ tunnelDelays: { up: 300, slow: 4000, down: 150, rejected: 100 } });

const { control } = session;

beforeEach(async () => {
  await control('POST', '/reset');
});

/**
 * The id comes as a number or as text, and the French servers have one of each.
 */
type ServerRow = { id: string; country_id: number | string; country_code: string };
/**
 * `server_id` holds the same value as a server row's `id`, which lets the first test match
 * attempts to countries.
 */
type AttemptRow = { server_id: string };

async function startApp() {
  const phone = await openAppWithStorage(
    session.browser,
    session.url,
    'os=android',
    { [SETTINGS_KEY]: CONSENTED },
    { clock: true },
  );
  await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  return phone;
}

/**
 * Reads whatever label is there now, to check that it has not changed, whereas `waitForLabel`
 * waits for a given one.
 */
const buttonLabel = (page: Page) => page.getByTestId('main-button').textContent();
const waitForLabel = (page: Page, label: string, timeout = 30_000) =>
  page.getByTestId('main-button').getByText(label, { exact: true }).waitFor({ timeout });

/**
 * Has to start on the main screen and ends there, so the caller can go on with the main button
 * directly.
 */
async function chooseCountry(page: Page, name: string): Promise<void> {
  await page.getByTestId('main-location').click();
  await page.getByTestId('countries-screen').waitFor();
  await page.getByText(name, { exact: true }).click();
  await page.getByTestId('main-screen').waitFor();
}

describe('choosing a location', () => {
  it('while a connect cycle runs ends it: the choice stands and the main screen offers "Connect"', async () => {
    await control('PUT', '/servers', { health: 'slow' });
    const { page, context, errors } = await startApp();
    await page.getByTestId('main-button').click();
    await waitForLabel(page, 'Cancel');
    // The label changes before the attempt reaches the gateway: clear the list once it has.
    await poll(
      () => control<{ attempts: AttemptRow[] }>('GET', '/tunnel-attempts'),
      ({ attempts }) => attempts.length > 0,
    );
    // From here on, an entry in the list means that a new attempt has been made.
    await control('DELETE', '/tunnel-attempts');

    await chooseCountry(page, 'Netherlands');
    await waitForLabel(page, 'Connect');
    // Longer than a slow server takes to connect: nothing connects on its own meanwhile.
    await page.clock.runFor(5000);
    expect(await page.getByTestId('main-location').textContent()).toContain('Netherlands');
    await page.getByTestId('flag-NL-flat-64').waitFor();
    expect(await buttonLabel(page)).toBe('Connect');
    const { attempts } = await control<{ attempts: AttemptRow[] }>('GET', '/tunnel-attempts');
    expect(attempts).toEqual([]);

    // The next press connects to the chosen country.
    await page.getByTestId('main-button').click();
    await waitForLabel(page, 'Disconnect', 30_000);
    const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
    // Attempts are compared by server id. The filter below keeps those outside this set, so a
    // failure shows the stray attempts themselves.
    const dutch = new Set(servers.filter((row) => row.country_code === 'NL').map((row) => row.id));
    const after = await control<{ attempts: AttemptRow[] }>('GET', '/tunnel-attempts');
    expect(after.attempts.length).toBeGreaterThan(0);
    expect(after.attempts.filter((attempt) => !dutch.has(attempt.server_id))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a country whose servers give country_id as text is shown, checked and failed over within', async () => {
    const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
    const french = servers.filter((row) => row.country_code === 'FR');
    // The seed answers France's first server (in optimal order) with "11", the other with 11.
    expect(french.map((row) => typeof row.country_id)).toEqual(['string', 'number']);
    // Takes down the server whose id is text, so the connect has to fail over to the one whose id
    // is a number. In a strict comparison "11" and 11 differ, and the second server would be
    // missed.
    await control('PUT', `/servers/${french[0]!.id}`, { health: 'down' });

    const { page, context, errors } = await startApp();
    await chooseCountry(page, 'France');
    expect(await page.getByTestId('main-location').textContent()).toContain('France');
    await page.getByTestId('flag-FR-flat-64').waitFor();
    await page.getByTestId('main-location').click();
    await page.getByTestId('country-check-11').waitFor();
    // The choice moves the check mark, so the entry checked at the start must have lost it.
    expect(await page.getByTestId('country-check--1').count()).toBe(0);
    await page.getByTestId('header-back').click();

    await control('DELETE', '/tunnel-attempts');
    await page.getByTestId('main-button').click();
    await waitForLabel(page, 'Disconnect');
    const { attempts } = await control<{ attempts: AttemptRow[] }>('GET', '/tunnel-attempts');
    // One failure on the first French server and one success on the second: 1 + 1 = 2.
    expect(attempts).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });
});
