import type { BrowserContext, Page } from 'playwright-core';
import { CONSENTED, SETTINGS_KEY, openPhonePage, seedStorage, serverAndBrowserForFile } from './browser';

const STARTUP_KEY = '@VPN_STORE:RATING_STARTUP';

const session = serverAndBrowserForFile();

beforeEach(async () => {
  await session.control('POST', '/reset');
});

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Counts the page's permission answers, so a test can wait for the app to have heard one. */
async function countPermissionAnswers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const api = window.Notification;
    const ask = api.requestPermission.bind(api);
    const record = window as unknown as { permissionAnswers: number };
    record.permissionAnswers = 0;
    api.requestPermission = () =>
      ask().then((answer) => {
        record.permissionAnswers += 1;
        return answer;
      });
  });
}

/** An Android phone at its 15th start, connected, then dropped while the app is in the background. */
async function dropInBackground(grant: boolean) {
  const phone = await openPhonePage(session.browser);
  if (grant) await phone.context.grantPermissions(['notifications'], { origin: session.url });
  await countPermissionAnswers(phone.context);
  await seedStorage(phone.page, session.url, {
    [SETTINGS_KEY]: { ...CONSENTED, animation: false },
    [STARTUP_KEY]: 14,
  });
  const { page } = phone;
  await page.goto(`${session.url}/?os=android`);
  await page.getByRole('button', { name: 'Connect', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByTestId('main-button').click();
  await page.getByRole('button', { name: 'Disconnect', exact: true }).waitFor({ timeout: 60_000 });
  await setHidden(page, true);
  // Answers heard before the drop: the drop's own request comes after them.
  const answersBefore = await page.evaluate(
    () => (window as unknown as { permissionAnswers: number }).permissionAnswers,
  );
  await page.getByTestId('main-button').click();
  return { ...phone, answersBefore };
}

describe('the rate-us notification', () => {
  it('is not shown when the browser refuses notifications', async () => {
    const { page, context, errors, answersBefore } = await dropInBackground(false);
    await page.waitForFunction(
      (before) => (window as unknown as { permissionAnswers: number }).permissionAnswers > before,
      answersBefore,
    );
    // Two frames after the answer: the display that would follow it has had its turn.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
    expect(await page.evaluate(() => Notification.permission)).toBe('denied');
    expect(await page.getByTestId('notification-tray').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lies above the rating modal and can be tapped while it is open', async () => {
    const { page, context, errors } = await dropInBackground(true);
    const entry = page.getByTestId('notification-rate_us');
    await entry.waitFor();
    // The 15th start's disconnect also brings the automatic rating prompt.
    await page.getByTestId('rating-modal').waitFor();
    // A click that the modal's overlay took would time out here.
    await entry.click();
    await page.getByTestId('notification-tray').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
