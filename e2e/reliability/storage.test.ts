/**
 * Corrupt stored values under every key the app keeps: each start must reach the main screen without
 * an uncaught error, and the app must fall back to its defaults for the key.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, poll } from '../browser';
import {
  CONSENTED,
  SETTINGS_KEY,
  openTrackedPhone,
  printFigures,
  readStorage,
  seedStorage,
  startOutcome,
  startServer,
  type DevServer,
  type TrackedPhone,
} from './harness';

/** About 3 MB of well-formed JSON text of the wrong shape. */
const LARGE = JSON.stringify('x'.repeat(3 * 1024 * 1024));
const CORRUPT = ['', 'null', '{', '{}', '5', '"text"', '[null,{"a":1}]', '\u0000\u00ff garbage', LARGE];

let browser: Browser;
let server: DevServer;
let phone: TrackedPhone;
const figures = { starts: 0, keys: 0, crashes: 0, rejections: 0, defaultsChecked: 0 };

beforeAll(async () => {
  server = await startServer('warn');
  browser = await launchBrowser();
  phone = await openTrackedPhone(browser);
  // The page's timers on Playwright's clock, so the writes after a start are waited for on cue.
  await phone.page.clock.install();
});

afterAll(async () => {
  printFigures('corrupt stored values', [
    `keys=${figures.keys} values per key=${CORRUPT.length} starts=${figures.starts}`,
    `crashes (uncaught errors)=${figures.crashes} unhandled rejections=${figures.rejections} default checks passed=${figures.defaultsChecked}`,
  ]);
  await browser?.close();
  await server?.close();
});

function decode(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

interface Seen {
  page: Page;
  stored: Record<string, string>;
  value: string;
}

/** Fills the origin's storage to its quota with filler keys, so that the app's next write fails. */
async function fillStorage(page: Page): Promise<number> {
  // Given as text: the page must run it exactly as written, whatever compiled this file.
  return page.evaluate(`(() => {
    let count = 0;
    for (let size = 1024 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const filler = 'f'.repeat(size);
      try {
        for (;;) localStorage.setItem('filler/' + count++, filler);
      } catch {
        count -= 1;
      }
    }
    return count;
  })()`) as Promise<number>;
}

/** Starts the app over the seeded storage and answers what it stored afterwards. */
async function startWith(
  entries: Record<string, unknown>,
  value: string,
  settle: boolean,
  full = false,
): Promise<Seen> {
  const { page } = phone;
  const errorsBefore = phone.errors.length;
  const rejectionsBefore = phone.rejections.length;
  await seedStorage(page, server.url, entries);
  if (full) await fillStorage(page);
  await page.goto(`${server.url}/?os=android`);
  const outcome = await startOutcome(page);
  figures.starts += 1;
  const errors = phone.errors.slice(errorsBefore);
  const rejections = phone.rejections.slice(rejectionsBefore);
  figures.crashes += errors.length;
  figures.rejections += rejections.length;
  const shown = value.length > 100 ? `${value.slice(0, 12)}... (${value.length} characters)` : value;
  expect({ value: shown, outcome: outcome.kind, errors, rejections }).toEqual({
    value: shown,
    outcome: 'main',
    errors: [],
    rejections: [],
  });
  // Writes that follow the first screen (delayed settings, counters) get their moment.
  if (settle) await page.clock.runFor(600);
  return { page, stored: await readStorage(page), value };
}

type Check = (seen: Seen) => Promise<void> | void;

const settingsDefault: Check = ({ stored, value }) => {
  const settings = decode(stored[SETTINGS_KEY]) as Record<string, unknown>;
  expect(typeof settings).toBe('object');
  expect(typeof settings.animation).toBe('boolean');
  // Without a stored record the consents are not given.
  if (value !== '{}') expect(settings).toMatchObject({ agreedGdpr: false, agreedPersonalInfo: false });
  else expect(settings.agreedGdpr).not.toBe(true);
};

const signInAgainWhenUnset: Check = ({ stored, value }) => {
  const decoded = decode(value);
  expect(stored['@VPN_STORE:IS_PROTOCOL_SENT']).toBe(decoded ? value : 'true');
};

const startCountRestarts: Check = ({ stored, value }) => {
  const decoded = decode(value);
  const valid = typeof decoded === 'number' && Number.isInteger(decoded) && decoded > 0;
  expect(stored['@VPN_STORE:RATING_STARTUP']).toBe(String(valid ? (decoded as number) + 1 : 1));
};

const translationsRefreshed: Check = async ({ stored }) => {
  const { metadata } = await server.control<{ metadata: { updated: string } }>('GET', '/translations');
  expect(stored['@VPN_STORE:I18N_UPDATED']).toBe(metadata.updated);
  const tables = decode(stored['@VPN_STORE:I18N_TRANSLATIONS']);
  expect(tables).toEqual(expect.objectContaining({ en: expect.any(Object) }));
};

const sessionNumberCounts: Check = ({ stored, value }) => {
  const decoded = decode(value);
  const valid = typeof decoded === 'number' && Number.isFinite(decoded);
  // A stored number counts on; anything else counts as nothing stored, which starts at 0.
  expect(stored['@QRNA/SESSION_NUMBER']).toBe(JSON.stringify(valid ? (decoded as number) + 1 : 0));
};

const eventsStillDelivered: Check = async ({ page }) => {
  // Leaving the page sends at once; this run's records must reach the collector.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const delivered = async () =>
    (await server.control<{ events: unknown[] }>('GET', '/events?name=app_background')).events.length > 0;
  expect(await poll(delivered, (done) => done)).toBe(true);
};

const connectStillWorks: Check = async ({ page }) => {
  await page.getByTestId('main-button').click();
  await page.getByTestId('main-button').getByText('Disconnect', { exact: true }).waitFor({ timeout: 20_000 });
};

const CASES: [string, Check | null][] = [
  [SETTINGS_KEY, settingsDefault],
  ['@VPN_STORE:IS_PROTOCOL_SENT', signInAgainWhenUnset],
  ['@VPN_STORE:UNIQUE_DEVICE_ID', null],
  ['@VPN_STORE:I18N_TRANSLATIONS', translationsRefreshed],
  ['@VPN_STORE:I18N_UPDATED', translationsRefreshed],
  ['@VPN_STORE:RATED', null],
  ['@VPN_STORE:RATING_STARTUP', startCountRestarts],
  ['@QRNA/SESSION_NUMBER', sessionNumberCounts],
  ['@RN_HESTR_KEYS', eventsStillDelivered],
  ['@RN_HESTR/1700000000000', eventsStillDelivered],
  ['@RNOV/IDFO', null],
  ['@VPN_COMPONENT/PROFILE', connectStillWorks],
  ['@VPN_COMPONENT/TUNNEL_UP', null],
  ['@WEB_DEVICE/UNIQUE_ID', null],
  ['@WEB_ADJUST/ADID', null],
  ['@WEB_PUSH/TOKEN', null],
];

describe('corrupt stored values', () => {
  it.each(CASES)('under %s: the main screen and the defaults', async (key, check) => {
    figures.keys += 1;
    for (const value of CORRUPT) {
      await server.control('DELETE', '/events');
      const base: Record<string, unknown> = key === SETTINGS_KEY ? {} : { [SETTINGS_KEY]: CONSENTED };
      // A queue record needs its key listed to be read back.
      if (key.startsWith('@RN_HESTR/')) base['@RN_HESTR_KEYS'] = JSON.stringify([key.slice('@RN_HESTR/'.length)]);
      const seen = await startWith({ ...base, [key]: value }, value, check !== null);
      if (check) {
        await check(seen);
        figures.defaultsChecked += 1;
      }
    }
  });
});

describe('full storage', () => {
  it('a start with the storage at its quota reaches the main screen and connects', async () => {
    figures.keys += 1;
    const seen = await startWith({ [SETTINGS_KEY]: CONSENTED }, 'storage full', false, true);
    await connectStillWorks(seen);
    await seen.page.evaluate(() => localStorage.clear());
  });
});
