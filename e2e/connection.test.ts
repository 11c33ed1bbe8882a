/*
 * Drives the whole app in a browser page against a local server whose server health, version limit
 * and recorded attempts the tests set or read through `control`. Each test starts from a reset
 * backend, arranges its faults before the app opens, and then compares what the page shows with
 * what the backend recorded. The browser and server are shared by the file, while each test opens
 * a page context of its own and closes it at the end.
 */
import type { Page } from 'playwright-core';
import {
  CONSENTED,
  SETTINGS_KEY,
  openAppWithStorage,
  openPhonePage,
  poll,
  screenshot,
  serverAndBrowserForFile,
} from './browser';

/**
 * The delays are in milliseconds. 4000 for a slow server leaves time to press Cancel during the
 * attempt, and it must stay below the 5000 that the cancel test later runs the page's clock.
 */
const session = serverAndBrowserForFile({ tunnelDelays: { up: 300, slow: 4000, down: 150, rejected: 100 } });
const { control } = session;

// The server outlives each test, so health set by one test would carry into the next, and the
// exact attempt counts below would include older attempts.
beforeEach(async () => {
  await control('POST', '/reset');
});

type ServerRow = { id: string; country_id: number; country_code: string };

/**
 * Returns only once the main screen is up, so callers can press buttons at once. An argument
 * passed as undefined takes its default, which is how the cancel test reaches `options` alone.
 */
async function startApp(
  query = 'os=android',
  stored: Record<string, unknown> = { [SETTINGS_KEY]: CONSENTED },
  options: { clock?: boolean } = {},
) {
  const phone = await openAppWithStorage(session.browser, session.url, query, stored, options);
  await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  return phone;
}

const mainButton = (page: Page) => page.getByTestId('main-button');
/**
 * The match has to be exact: a loose one ignores case and accepts substrings, so "Connect" would
 * also be found in "Disconnect".
 */
const waitForLabel = (page: Page, label: string, timeout = 60_000) =>
  page.getByTestId('main-button').getByText(label, { exact: true }).waitFor({ timeout });
/** Waits for the message bubble to show this text. */
async function waitForMessage(page: Page, text: string, timeout = 60_000): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout });
  // The text is looked up on the whole page, so the bubble itself is counted as well.
  expect(await page.getByTestId('message-bubble').count()).toBe(1);
}

describe('connection in the browser', () => {
  it('a first start reaches the main screen', async () => {
    // The empty storage replaces the default settings, so this start has no stored consent.
    const { page, context, errors } = await startApp('os=android', {});
    await waitForLabel(page, 'Connect');
    expect(await page.getByTestId('main-location').textContent()).toContain('Optimal Location');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with two of three servers down, connect reaches the third and reports attempt 3', async () => {
    const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
    // Without a country the change covers the whole list. The third server is raised afterwards,
    // since in the other order it would go down with the rest.
    await control('PUT', '/servers', { health: 'down' });
    const third = servers[2] as ServerRow;
    await control('PUT', `/servers/${third.id}`, { health: 'up' });
    await control('DELETE', '/events');

    const { page, context, errors } = await startApp();
    await mainButton(page).click();
    await waitForLabel(page, 'Disconnect');
    await screenshot(page, 'main-connected');

    const attempts = await control<{ attempts: { host: string }[] }>('GET', '/tunnel-attempts');
    // Two refusals and one success: 2 + 1 = 3.
    expect(attempts.attempts).toHaveLength(3);
    // The event reaches the backend separately from the label change, so it is polled for instead
    // of being read once.
    const recorded = await poll(
      () => control<{ events: Record<string, unknown>[] }>('GET', '/events?name=connection_connected'),
      (answer) => answer.events.length > 0,
    );
    expect(recorded.events).toHaveLength(1);
    // The closing [,}] ends the number, so 30 or 31 would not pass as 3.
    expect(JSON.stringify(recorded.events[0])).toMatch(/"attempt":3[,}]/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with every server down ends with the connection message', async () => {
    await control('PUT', '/servers', { health: 'down' });
    const { page, context } = await startApp();
    await mainButton(page).click();
    await waitForMessage(page, 'Please check your connection and try again', 90_000);
    await waitForLabel(page, 'Retry');
    await context.close();
  });

  it('a country whose servers are all down ends with the country message', async () => {
    // Servers elsewhere stay up, so a failover that left the Netherlands would connect. The
    // failure message and the three attempts together show that it stayed inside.
    await control('PUT', '/servers', { health: 'down', country: 'NL' });
    const { page, context } = await startApp();
    await page.getByTestId('main-location').click();
    await page.getByText('Netherlands', { exact: true }).click();
    await page.getByTestId('main-flag').waitFor();
    await mainButton(page).click();
    await waitForMessage(page, "Something's wrong. Try another location or contact our support.");
    const attempts = await control<{ attempts: unknown[] }>('GET', '/tunnel-attempts');
    expect(attempts.attempts).toHaveLength(3);
    await context.close();
  });

  it('choosing a country returns to main with its flag and shows its check mark', async () => {
    const { page, context } = await startApp();
    await page.getByTestId('main-location').click();
    await page.getByTestId('countries-screen').waitFor();
    // The double dash is a separator followed by the id -1, the entry that is checked before a
    // country is chosen. Germany's mark below carries 16.
    await page.getByTestId('country-check--1').waitFor();
    await page.getByText('Germany', { exact: true }).click();
    await page.getByTestId('main-screen').waitFor();
    await page.getByTestId('flag-DE-flat-64').waitFor();
    expect(await page.getByTestId('main-location').textContent()).toContain('Germany');
    await page.getByTestId('main-location').click();
    await page.getByTestId('country-check-16').waitFor();
    expect(await page.getByTestId('country-check--1').count()).toBe(0);
    await context.close();
  });

  it('cancel while connecting returns to "Connect"', async () => {
    await control('PUT', '/servers', { health: 'slow' });
    // The page's clock is put under control here, which `runFor` below depends on.
    const { page, context } = await startApp(undefined, undefined, { clock: true });
    await mainButton(page).click();
    await waitForLabel(page, 'Cancel');
    await screenshot(page, 'main-connecting');
    // One button carries all the labels, so this press means cancel only because "Cancel" was
    // awaited first.
    await mainButton(page).click();
    await waitForLabel(page, 'Connect');
    // The tunnel stays down after the cancel, past the time a slow server takes to connect.
    await page.clock.runFor(5000);
    expect(await mainButton(page).textContent()).toBe('Connect');
    await screenshot(page, 'main-disconnected');
    await context.close();
  });

  it('lang=ru-RU shows Russian texts', async () => {
    const { page, context } = await startApp('os=android&lang=ru-RU');
    await waitForLabel(page, 'Подключить');
    expect(await page.getByTestId('main-location').textContent()).toContain('Оптимальная локация');
    await context.close();
  });

  it('a server answering 418 shows "Please update the application" and Retry recovers once fixed', async () => {
    await control('PUT', '/min-app-version', { minAppVersion: '99.0.0' });
    // `startApp` does not fit here: it waits for the main screen, which this start reaches only
    // after Retry.
    const phone = await openPhonePage(session.browser);
    const { page, context } = phone;
    // localStorage belongs to an origin, so a page of the same origin has to be open before the
    // settings can be written.
    await page.goto(`${session.url}/control`);
    // The function runs inside the page and cannot see this module's constants, so the key and
    // value are passed in as an argument.
    await page.evaluate(
      (entry: { key: string; value: string }) => {
        localStorage.clear();
        localStorage.setItem(entry.key, entry.value);
      },
      { key: SETTINGS_KEY, value: JSON.stringify(CONSENTED) },
    );
    await page.goto(`${session.url}/?os=android`);
    await page.getByText('Please update the application').waitFor({ timeout: 60_000 });
    await screenshot(page, 'loading-invalid-version');
    await control('PUT', '/min-app-version', { minAppVersion: '1.0.0' });
    await page.getByTestId('loading-retry').click();
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await context.close();
  });
});
