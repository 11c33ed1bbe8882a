import en from '../src/i18n/en.json';
import ru from '../src/i18n/ru.json';
import { CONSENTED, SETTINGS_KEY, seedStorage, serverAndBrowserForFile, screenshot } from './browser';

const session = serverAndBrowserForFile({ tunnelDelays: { up: 200, slow: 4000, down: 100, rejected: 100 } });

beforeEach(async () => {
  await session.control('POST', '/reset');
});

const LANGUAGES = [
  { lang: 'en-US', locale: 'en', texts: en, connect: 'Connect' },
  { lang: 'ru-RU', locale: 'ru', texts: ru, connect: 'Подключить' },
] as const;
const MESSAGES = ['CONNECTION_FAIL', 'CONNECTION_FAIL_BY_COUNTRY', 'CREATE_PROFILE_FAIL', 'DISCONNECT_FAIL'] as const;

const cases = LANGUAGES.flatMap((language) =>
  MESSAGES.flatMap((message) =>
    [1, 3].map((ratio) => ({ ...language, message, ratio, text: language.texts.CONNECTION.ERRORS[message] })),
  ),
);

describe('the message bubble', () => {
  // Spain's one server is down, so a connect there ends with the country's failure message; the
  // cloud file gives that message each connection message's text in turn.
  it.each(cases)('shows $message whole in $locale at pixel ratio $ratio', async (c) => {
    await session.control('PUT', '/servers', { health: 'down', country: 'ES' });
    await session.control('PUT', '/translations', {
      [c.locale]: { CONNECTION: { ERRORS: { CONNECTION_FAIL_BY_COUNTRY: c.text } } },
    });
    const context = await session.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: c.ratio,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStorage(page, session.url, { [SETTINGS_KEY]: CONSENTED });
    await page.goto(`${session.url}/?os=android&lang=${c.lang}`);
    await page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    await page.getByTestId('main-location').click();
    // The backend's name: the tables have no entry for Spain.
    await page.getByText('Spain', { exact: true }).click();
    await page.getByTestId('main-button').getByText(c.connect, { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('main-button').click();

    await page.getByText(c.text, { exact: true }).waitFor({ timeout: 60_000 });
    const bubble = await page.getByTestId('message-bubble').elementHandle();
    // The picture carries the test id; the text lies beside it in the bubble's box.
    const measure = (picture: Element, text: string) => {
      const cloud = picture.getBoundingClientRect();
      const box = (picture.parentElement as HTMLElement).getBoundingClientRect();
      const found = Array.from((picture.parentElement as HTMLElement).querySelectorAll('div')).find(
        (node) => node.textContent === text,
      );
      const button = document.querySelector('[data-testid="main-button"]')?.getBoundingClientRect();
      if (!found || !button) return { found: false };
      const lines = found.getBoundingClientRect();
      return {
        found: true,
        // A cut text is taller inside than its box lets through.
        clipped: found.scrollHeight > found.clientHeight + 1,
        cloudCoversBubble: Math.abs(cloud.top - box.top) < 1 && Math.abs(cloud.bottom - box.bottom) < 1,
        // Within the cloud's body, which ends at 79% of its picture (the tail is below).
        inCloud:
          lines.top >= cloud.top &&
          lines.bottom <= cloud.top + 0.79 * cloud.height &&
          lines.left >= cloud.left &&
          lines.right <= cloud.right,
        // The button lies over the cloud's lower edge; the text must stay above it.
        aboveButton: lines.bottom <= button.top,
      };
    };
    const whole = { found: true, clipped: false, cloudCoversBubble: true, inCloud: true, aboveButton: true };
    // The cloud takes its size once the text has been laid out: wait for the frame where it fits.
    await page
      .waitForFunction(
        ({ element, text, measureText }) => {
          const result = new Function('return ' + measureText)()(element, text) as Record<string, boolean>;
          return result.found && !result.clipped && result.cloudCoversBubble && result.inCloud && result.aboveButton;
        },
        { element: bubble!, text: c.text, measureText: measure.toString() },
        { timeout: 10_000 },
      )
      .catch(() => undefined);
    const fit = await bubble!.evaluate(measure, c.text);
    expect(fit).toEqual(whole);
    if (c.message === 'DISCONNECT_FAIL') await screenshot(page, `message-bubble-${c.locale}-x${c.ratio}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
