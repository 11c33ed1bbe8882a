import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { DevServerOptions } from '../devserver/config';
import { startDevServer } from '../devserver/server';

export const ARTIFACTS_DIR = join(__dirname, '..', 'artifacts', 'screenshots');
const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(__dirname, '..', 'dist');

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const path = found.stdout.trim().split('\n')[0];
  if (!path) throw new Error('chromium not found: install it or set CHROMIUM_PATH');
  return path;
}

/** Debian's chromium, never a downloaded browser; flags keep it off the closed network. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page that records uncaught errors and console output. */
export async function openPhonePage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
  return { context, page, errors, logs };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

export type ControlMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

/** A client of the development server's control API (`/control/api`); fails on any non-2xx answer. */
export function controlClient(baseUrl: string) {
  return async function control<T = unknown>(method: ControlMethod, path: string, body?: unknown): Promise<T> {
    const answer = await fetch(`${baseUrl}/control/api${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`control ${method} ${path}: ${answer.status} ${await answer.text()}`);
    const text = await answer.text();
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

export const SETTINGS_KEY = '@VPN_STORE:SETTINGS_STORAGE_KEY';
/** Consents given earlier, so no consent dialog covers the main screen; the still pictures are cheaper. */
export const CONSENTED = {
  agreedGdpr: true,
  agreedPersonalInfo: true,
  gdprModalShow: false,
  personalInfoModalShow: false,
  animation: false,
};

/** Replaces the origin's storage with these entries (texts stored as they are, other values as JSON). */
export async function seedStorage(page: Page, baseUrl: string, entries: Record<string, unknown>): Promise<void> {
  if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/control`);
  const texts = Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );
  // Runs in the page: no destructuring or for-of, whose compiled helpers do not exist there.
  await page.evaluate((stored: Record<string, string>) => {
    localStorage.clear();
    Object.keys(stored).forEach((key) => localStorage.setItem(key, stored[key] as string));
  }, texts);
}

/**
 * A fresh phone: storage on the app's origin seeded before the app's first start, then the app opened.
 * With `clock`, the page runs on Playwright's clock (flowing as usual until a test moves or pauses it).
 */
export async function openAppWithStorage(
  browser: Browser,
  baseUrl: string,
  query: string,
  stored: Record<string, unknown> = {},
  { clock = false }: { clock?: boolean } = {},
) {
  const phone = await openPhonePage(browser);
  if (clock) await phone.page.clock.install();
  await seedStorage(phone.page, baseUrl, stored);
  await phone.page.goto(`${baseUrl}/?${query}`);
  return phone;
}

export interface BrowserSession {
  readonly browser: Browser;
  /** The development server's origin, which serves the web export too. */
  readonly url: string;
  control<T = unknown>(method: ControlMethod, path: string, body?: unknown): Promise<T>;
}

/**
 * Reads until `done` holds or `timeoutMs` passes and returns the last value read, for the caller's
 * expectation to show. For state outside the page (the development server's records); the limit
 * only ends a wait that went wrong, so keep it generous.
 */
export async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * One development server (in-memory database, the web export) and one browser for the tests of a
 * file: started before them, closed after them. `launch: false` leaves the browser to the tests.
 */
export function serverAndBrowserForFile(
  options: Partial<Omit<DevServerOptions, 'port' | 'dbPath'>> & { launch?: boolean } = {},
): BrowserSession {
  const { launch = true, ...serverOptions } = options;
  let browser: Browser | undefined;
  let server: { url: string; close(): Promise<void> } | undefined;
  beforeAll(async () => {
    server = await startDevServer({
      port: 0,
      dbPath: ':memory:',
      webRoot: WEB_ROOT,
      logLevel: 'silent',
      ...serverOptions,
    });
    if (launch) browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser session starts in beforeAll');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get url() {
      return started(server).url;
    },
    control: (method, path, body) => controlClient(started(server).url)(method, path, body),
  };
}
