// The app and the control page load in a fresh browser without an error in the page's console.
import { launchBrowser, openPhonePage, serverAndBrowserForFile } from './browser';

const server = serverAndBrowserForFile({ launch: false });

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
    // A drawn frame and the tasks queued behind it: what the first paint logs has been logged.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    expect(logs.filter((line) => line.startsWith('error:'))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
