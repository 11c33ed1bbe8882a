import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer } from '../../devserver/server';
import type { LogLevelName } from '../../devserver/config';
import { controlClient } from '../browser';

/** The web export under test; the e2e set-up builds `dist`, a local run can point elsewhere. */
export const WEB_ROOT = join(__dirname, '..', '..', process.env.RELIABILITY_WEB_ROOT ?? 'dist');

export { CONSENTED, SETTINGS_KEY, seedStorage } from '../browser';

export const CONNECTION_MESSAGE = 'An error occurred while retrieving the data, check the connection and try again.';
export const VERSION_MESSAGE = 'Please update the application';

export interface DevServer {
  url: string;
  close(): Promise<void>;
  /** Every line the server logged, in order. */
  logLines: string[];
  control<T = unknown>(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export async function startServer(logLevel: LogLevelName = 'info'): Promise<DevServer> {
  const logLines: string[] = [];
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: WEB_ROOT,
    logLevel,
    logSink: (line: string) => logLines.push(line),
    tunnelDelays: { up: 200, slow: 3000, down: 150, rejected: 100 },
  });
  const control = controlClient(server.url);
  return { url: server.url, close: () => server.close(), logLines, control };
}

export interface TrackedPhone {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors (Playwright's page errors and the window's own error events). */
  errors: string[];
  /** Promise rejections nobody handled. */
  rejections: string[];
  /** Console output, "type: text". */
  logs: string[];
}

const REJECTION_MARK = '[reliability:unhandledrejection]';
const ERROR_MARK = '[reliability:error]';

/** A phone-sized page that records uncaught errors, unhandled rejections and the console. */
export async function openTrackedPhone(browser: Browser): Promise<TrackedPhone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  // Given as text: the page must run it exactly as written, whatever compiled this file.
  await context.addInitScript(`
    (() => {
      const describe = (value) => (value instanceof Error ? value.name + ': ' + value.message : String(value));
      window.addEventListener('unhandledrejection', (event) => {
        console.error(${JSON.stringify(REJECTION_MARK)} + ' ' + describe(event.reason));
      });
      window.addEventListener('error', (event) => {
        console.error(${JSON.stringify(ERROR_MARK)} + ' ' + describe(event.error ?? event.message));
      });
    })();
  `);
  const page = await context.newPage();
  const phone: TrackedPhone = { context, page, errors: [], rejections: [], logs: [] };
  page.on('pageerror', (error) => phone.errors.push(error.message));
  page.on('console', (message) => {
    const text = message.text();
    phone.logs.push(`${message.type()}: ${text}`);
    if (text.startsWith(REJECTION_MARK)) phone.rejections.push(text.slice(REJECTION_MARK.length + 1));
    else if (text.startsWith(ERROR_MARK)) phone.errors.push(text.slice(ERROR_MARK.length + 1));
  });
  return phone;
}

export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

export type StartOutcome =
  { kind: 'main'; button: string } | { kind: 'error'; message: string; retry: boolean } | { kind: 'stuck' };

/**
 * Marks the error view on screen as an earlier start's: `startOutcome` then waits until it has left
 * the page before it takes an error view as the ending. React reuses the element for the next
 * screen, so a mark on the element itself would outlive the view; a watcher notes that it left.
 */
export async function markStale(page: Page): Promise<void> {
  // Given as text: the page must run it exactly as written, whatever compiled this file.
  await page.evaluate(`(() => {
    const shown = () => document.querySelector('[data-testid="loading-error"]') !== null;
    window.__errorViewLeft = !shown();
    if (window.__errorViewLeft) return;
    const watcher = new MutationObserver(() => {
      if (shown()) return;
      window.__errorViewLeft = true;
      watcher.disconnect();
    });
    watcher.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
  })()`);
}

/**
 * Waits for the start to end: the main screen with its button, or the loading error with its text.
 * After `markStale`, the error view from before is not this start's ending.
 */
export async function startOutcome(page: Page, timeout = 20_000): Promise<StartOutcome> {
  const main = page.getByTestId('main-button');
  const error = page.getByTestId('loading-error');
  const until = Date.now() + timeout;
  try {
    await page.waitForFunction('window.__errorViewLeft !== false', null, { timeout, polling: 50 });
    await main
      .or(error)
      .first()
      .waitFor({ state: 'visible', timeout: Math.max(1, until - Date.now()) });
  } catch {
    return { kind: 'stuck' };
  }
  if (await error.isVisible()) {
    const message = (await error.locator('[role="alert"], [aria-live]').first().textContent()) ?? '';
    const retry = await page.getByTestId('loading-retry').isVisible();
    return { kind: 'error', message: message.trim(), retry };
  }
  return { kind: 'main', button: ((await main.textContent()) ?? '').trim() };
}

export function summarise(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([name, count]) => `${name}=${count}`)
    .join(' ');
}

/** Figures go straight to the terminal so they stand out from Jest's own report. */
export function printFigures(title: string, lines: string[]): void {
  process.stdout.write(`\n[reliability] ${title}\n${lines.map((line) => `  ${line}`).join('\n')}\n`);
}
