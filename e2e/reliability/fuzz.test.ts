/**
 * Fuzzed backend answers in the browser: generated answers across the start-up's services, each
 * start ending in the main screen or the specified loading error with Retry, without an uncaught
 * error or an unhandled rejection. The store-level half lives in src/reliability.
 */
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser';
import { runBrowserFuzz } from './browserFuzz';
import { printFigures, summarise } from './harness';

const CASES = Number(process.env.RELIABILITY_BROWSER_CASES ?? 240);
const WORKERS = Number(process.env.RELIABILITY_BROWSER_PAGES ?? 4);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it(`${CASES} generated starts in the browser end in main or the specified loading error`, async () => {
  const figures = await runBrowserFuzz(browser, CASES, WORKERS, Number(process.env.RELIABILITY_SEED ?? 1));
  printFigures('fuzzed backend answers, browser (development server faults)', [
    `starts=${figures.cases} answers=${figures.answers} pages=${WORKERS} seconds=${figures.seconds}`,
    `kinds: ${summarise(figures.kinds)} (time-outs: held 61 s by the server, page clock moved on)`,
    `outcomes: ${summarise(figures.outcomes)} countries screen visits=${figures.screensVisited}`,
    `failures=${figures.failures.length} uncaught errors=${figures.uncaughtErrors} unhandled rejections=${figures.unhandledRejections}`,
    ...figures.failures.slice(0, 20).map((failure) => `! ${failure}`),
  ]);
  expect(figures.failures).toEqual([]);
  expect(figures.uncaughtErrors).toBe(0);
  expect(figures.unhandledRejections).toBe(0);
}, 600_000);
