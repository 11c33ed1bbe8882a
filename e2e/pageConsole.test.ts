// The app and the control page load in a fresh browser without an error in the page's console.
import { launchBrowser, openPhonePage } from './browser';
import { startDevServer } from '../devserver/server';
import { join } from 'node:path';

const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(__dirname, '..', 'dist');

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  server = await startDevServer({ port: 0, dbPath: ':memory:', webRoot: WEB_ROOT, logLevel: 'silent' });
});

afterAll(async () => {
  await server?.close();
});

// A new browser each time: it asks for a page icon only on its first page.
it.each([
  ['the app', '/?os=android', 'main-screen'],
  ['the control page', '/control', null],
])('%s logs no console error on a first visit', async (_name, path, ready) => {
  const browser = await launchBrowser();
  try {
    const { page, logs, errors } = await openPhonePage(browser);
    await page.goto(server.url + path, { waitUntil: 'networkidle' });
    if (ready) await page.getByTestId(ready).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    expect(logs.filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
