/*
 * Drives the app in a browser while each test decides what the translations file and the local
 * storage hold, then reads the texts on screen and the copy left in storage. One server session
 * serves the whole file, so each test starts with a reset and sets its own translations, where it
 * needs them, before the page opens. The texts of the cloud file, the stored copy and the app
 * itself are worded differently where a test must tell which source won.
 */
import type { Page, Route } from 'playwright-core';
import {
  CONSENTED,
  SETTINGS_KEY,
  openAppWithStorage,
  openPhonePage,
  seedStorage,
  serverAndBrowserForFile,
} from './browser';

const TRANSLATIONS_KEY = '@VPN_STORE:I18N_TRANSLATIONS';
const UPDATED_KEY = '@VPN_STORE:I18N_UPDATED';

const session = serverAndBrowserForFile();

const { control } = session;

beforeEach(async () => {
  await control('POST', '/reset');
});

/**
 * The key travels as an argument because the function runs in the page, where this file's
 * variables don't exist. A missing entry gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const mainButtonText = (page: Page) => page.getByTestId('main-button').textContent();

describe('the translation language', () => {
  it("is the phone's from the first screen on, and a consent modal redraws with the cloud texts", async () => {
    await control('PUT', '/translations', { ru: { SETTINGS: { GDPR: { ACCEPT_GDPR: 'Принять и продолжить' } } } });
    const { page, context, errors } = await openPhonePage(session.browser);
    await seedStorage(page, session.url, { [SETTINGS_KEY]: { ...CONSENTED, agreedGdpr: false, gdprModalShow: true } });
    // The cloud file is held back: the loading screen waits for it, with the built-in texts up.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the route handler
    // starts to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Listening starts before the navigation; a request sent while the modal is still being
    // awaited would otherwise be missed.
    const asked = page.waitForRequest(/\/o\/translations\.json/, { timeout: 60_000 });
    await page.route(/\/o\/translations\.json/, async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${session.url}/?os=ios&lang=ru-RU`);
    const accept = page.getByTestId('gdpr-modal-accept');
    await accept.waitFor({ timeout: 60_000 });
    // Without this wait the loading screen and the built-in text could be seen merely because the
    // request had not gone out yet.
    await asked;
    expect(await page.getByTestId('route-loading').count()).toBe(1);
    expect(await accept.textContent()).toBe('Принять');

    release();
    await page.getByTestId('route-main').waitFor({ timeout: 60_000 });
    // The modal was never dismissed, so the new wording has to reach a modal that is already open.
    await accept.getByText('Принять и продолжить', { exact: true }).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * The "(stored)" suffix marks a text that can only come from the copy seeded in storage.
 */
const PREVIOUS = { en: { CONNECTION: { BTN: { CONNECT_PREMIUM: 'Connect (stored)' } } } };
const PREVIOUS_STAMP = '2020-01-01T00:00:00.000Z';

describe('a translations file of the wrong shape', () => {
  // Each row gives the file, the button text expected and the copy expected in storage. The first
  // three files hold no usable text, so the seeded copy stays. In the last one `CONNECT_PREMIUM`
  // is text and is kept, while the number 5, the `RETRY` table holding a list and the `ru` string
  // are dropped, which leaves a single leaf.
  it.each([
    ['locales that are not tables', { en: 'broken', ru: 5 }, 'Connect (stored)', PREVIOUS],
    ['a section that is a number', { en: { CONNECTION: 5 } }, 'Connect (stored)', PREVIOUS],
    [
      'leaves that are not text',
      { en: { CONNECTION: { BTN: { CONNECT_PREMIUM: ['x'], CANCEL: null } } } },
      'Connect (stored)',
      PREVIOUS,
    ],
    [
      'valid texts beside bad ones',
      {
        en: { CONNECTION: { BTN: { CONNECT_PREMIUM: 'Connect now', CANCEL: 5 } }, RETRY: { deep: [1] } },
        ru: 'broken',
      },
      'Connect now',
      { en: { CONNECTION: { BTN: { CONNECT_PREMIUM: 'Connect now' } } } },
    ],
  ])('%s: only text leaves are merged and stored', async (_name, file, button, kept) => {
    const { metadata } = await control<{ metadata: { updated: string } }>('PUT', '/translations', file);
    const { page, context, errors, logs } = await openAppWithStorage(session.browser, session.url, 'os=android', {
      [SETTINGS_KEY]: CONSENTED,
      [TRANSLATIONS_KEY]: PREVIOUS,
      [UPDATED_KEY]: PREVIOUS_STAMP,
    });
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-button').getByText(button, { exact: true }).waitFor({ timeout: 10_000 });
    // Built-in texts the file did not give stay.
    expect(await page.getByTestId('main-location').textContent()).toContain('Optimal Location');
    expect(JSON.parse((await stored(page, TRANSLATIONS_KEY)) ?? 'null')).toEqual(kept);
    // Compared by identity: rows that expect no change must name `PREVIOUS` itself, not an equal
    // copy. The stamp moves to the server's `updated` only when something was taken from the file.
    expect(await stored(page, UPDATED_KEY)).toBe(kept === PREVIOUS ? PREVIOUS_STAMP : metadata.updated);
    expect(logs.some((line) => line.startsWith('warning:') && line.includes('Translations'))).toBe(true);
    // The earlier wait matches one element inside the button; this compares the button's whole
    // text, so nothing else may stand beside it.
    expect(await mainButtonText(page)).toBe(button);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a text where the file should hold a section', () => {
  // `SETTINGS` is a table of texts in the app; a string merged over it would take every settings
  // text away in that language.
  const WRONG = { en: { SETTINGS: 'oops' }, ru: { SETTINGS: 'упс' } };
  it.each([
    ['en-US', 'Share'],
    ['ru-RU', 'Поделиться'],
  ])('leaves the settings texts whole in %s, online and from the stored copy offline', async (lang, share) => {
    await control('PUT', '/translations', WRONG);
    const { page, context, errors } = await openAppWithStorage(
      session.browser,
      session.url,
      `os=android&lang=${lang}`,
      {
        [SETTINGS_KEY]: CONSENTED,
      },
    );
    // Used for both starts: it waits for the main screen first, so it works after the opening and
    // after the reload. Waiting for the share row keeps the body from being read before the
    // settings are drawn.
    const settingsTexts = async () => {
      await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
      await page.getByTestId('main-settings').click();
      await page.getByTestId('settings-share').waitFor();
      return page.locator('body').innerText();
    };
    const online = await settingsTexts();
    expect(online).toContain(share);
    // A text that cannot be found would show as its key path, which begins with `SETTINGS.`.
    expect(online).not.toMatch(/SETTINGS\./);

    // An offline start over a copy stored as the file came (by an earlier build).
    await control('PUT', '/faults/storage', { status: 503 });
    // Written after the online start, so that start cannot replace it, and before the reload,
    // which keeps the storage. With the file answering 503, the app has only this copy and its
    // built-in texts.
    await page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
      key: TRANSLATIONS_KEY,
      value: JSON.stringify(WRONG),
    });
    await page.reload();
    const offline = await settingsTexts();
    expect(offline).toContain(share);
    expect(offline).not.toMatch(/SETTINGS\./);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('texts of the shell', () => {
  it.each([
    ['en-US', { back: 'Back', copy: 'Copy', close: 'Close' }],
    ['ru-RU', { back: 'Назад', copy: 'Копировать', close: 'Закрыть' }],
  ])('follow the language %s: header back, share sheet and alert', async (lang, texts) => {
    const { page, context, errors } = await openAppWithStorage(
      session.browser,
      session.url,
      `os=android&lang=${lang}`,
      {
        [SETTINGS_KEY]: CONSENTED,
      },
    );
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-settings').click();
    expect(await page.getByTestId('header-back').getAttribute('aria-label')).toBe(texts.back);

    // With `navigator.share` undefined the app shows its own share sheet, whose texts are under
    // test. It has to be set before the click.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
    await page.getByTestId('settings-share').click();
    await page.getByTestId('share-sheet').waitFor();
    const buttons = await page.getByTestId('share-sheet').locator('button').allTextContents();
    // Checks order and number too: exactly two buttons, copy before close.
    expect(buttons).toEqual([texts.copy, texts.close]);
    await page.getByTestId('share-sheet-close').click();

    await page.getByTestId('settings-about').click();
    await page.getByTestId('about-withdraw').click();
    await page.getByTestId('alert-host').waitFor();
    // The close text is looked up as an accessible label, since `innerText` or `textContent` would
    // not include it.
    expect(await page.getByTestId('alert-host').locator(`[aria-label="${texts.close}"]`).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
