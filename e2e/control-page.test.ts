// The control page in Chromium: a health toggle changes what the tunnel gateway answers.
import type { Page } from 'playwright-core';

import { appToken } from '../devserver/testing/tokens';
import { launchBrowser, openPhonePage, screenshot, serverAndBrowserForFile } from './browser';

/**
 * The server and the token signed in `beforeAll` must use the same key.
 */
const KEY = 'ControlPageTestKey0123456789abcdefghijklmnopqrstuvwxyzAB';

const server = serverAndBrowserForFile({ jwtSecret: KEY, tunnelDelays: { up: 10, slow: 20, down: 10, rejected: 5 } });
/**
 * Filled once in `beforeAll` and used by the first two tests. `errors` is not emptied between
 * them, so a page error in the first test also fails the second.
 */
let page: Page;
let errors: string[];
let creds: { username: string; password: string };
let target: { id: string; dns: string; psk: string };

/**
 * Posts one connection attempt straight to the gateway, without the app. It needs `creds` and
 * `target` from `beforeAll`, and it takes the outcome from the body without looking at the HTTP
 * status.
 */
async function attempt(): Promise<{ outcome: string; reason: string }> {
  const res = await fetch(server.url + '/tunnel/attempt', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      host: target.dns,
      username: creds.username,
      password: creds.password,
      psk: target.psk,
      protocol: 'IKEV2',
    }),
  });
  return (await res.json()) as { outcome: string; reason: string };
}

// Signs a token, uses it to fetch the credentials and the server list, and keeps the first server
// in optimal order. That one server is the target of the attempts and of the health buttons.
beforeAll(async () => {
  const headers = { Authorization: `Bearer ${appToken(KEY, { device_id: 'e2e-control-page' })}` };
  creds = (await (await fetch(server.url + '/api/current-credentials', { headers })).json()) as typeof creds;
  const servers = (await (
    await fetch(server.url + '/api/servers?sort=optimal', { headers })
  ).json()) as (typeof target)[];
  target = servers[0]!;
  const opened = await openPhonePage(server.browser);
  page = opened.page;
  errors = opened.errors;
  await page.setViewportSize({ width: 1280, height: 900 });
});

test('a health toggle on the control page changes the gateway outcome', async () => {
  // A success before the toggle shows that the later failure comes from the toggle.
  expect(await attempt()).toMatchObject({ outcome: 'connected' });

  await page.goto(server.url + '/control');
  const row = page.locator(`tr[data-server-row="${target.id}"]`);
  await row.waitFor();
  await row.locator('button[data-health="down"]').click();
  // The click returns before the new health has taken effect, so an attempt sent at once could
  // still meet the old one. The cell's value marks the moment to go on.
  await page.waitForSelector(`tr[data-server-row="${target.id}"] td.health[data-value="down"]`);
  expect(await attempt()).toMatchObject({ outcome: 'failed', reason: 'server_down' });
  await screenshot(page, 'control-page-server-down');

  await page.locator(`tr[data-server-row="${target.id}"] button[data-health="up"]`).click();
  await page.waitForSelector(`tr[data-server-row="${target.id}"] td.health[data-value="up"]`);
  // This is the third attempt of the test, and the wait for at least three table rows below counts
  // on it.
  expect(await attempt()).toMatchObject({ outcome: 'connected' });

  // The attempts are listed on the page (it refreshes every 3 s).
  await page.waitForFunction(() => document.querySelectorAll('#attempts tbody tr').length >= 3, undefined, {
    timeout: 30_000,
  });
  expect(errors).toEqual([]);
});

test('a remote switch set on the page reaches the remote-config answer', async () => {
  // Loads the page afresh, so the test does not depend on where the previous one left it.
  await page.goto(server.url + '/control');
  const input = page.locator('input[data-remote="review"]');
  await input.waitFor();
  await input.fill('review');
  await page.locator('#remote-save').click();
  // Without waiting for this message the fetch below could overtake the save.
  await page.locator('#remote-msg', { hasText: 'switches saved' }).waitFor();
  const res = await fetch(server.url + '/firebase-remote-config/v1/projects/velmo/namespaces/firebase:fetch', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  expect(((await res.json()) as { entries: Record<string, string> }).entries.review).toBe('review');
  expect(errors).toEqual([]);
});

// Chromium's local network checks stop such a page only after the user's permission prompt, and
// other browsers have none: the frame rule of the control page must refuse it by itself.
test("another site's page cannot show the control page in a frame, where its buttons could be clicked unseen", async () => {
  // The switch applies at launch, so this test needs its own browser. With the browser's check
  // off, a refusal has to come from the control page's own rule.
  const browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
  try {
    const foreign = await browser.newPage();
    // The foreign site exists only as this route, which answers its requests with a page framing
    // the control page.
    await foreign.route('http://foreign.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>foreign</title><iframe src="${server.url}/control"></iframe>`,
      }),
    );
    // The wait is set up before `goto`, or the event could be missed. The main frame's own
    // navigation raises the same event and is filtered out.
    const framed = foreign.waitForEvent('framenavigated', (frame) => frame !== foreign.mainFrame());
    await foreign.goto('http://foreign.test/');
    const frame = await framed;
    await frame.waitForLoadState('load');
    // Refused, the frame holds the browser's error page, never the control page.
    expect(await frame.evaluate(() => document.querySelector('#summary') !== null)).toBe(false);
  } finally {
    // Closes the browser even when the expectation fails, since this test launched it itself.
    await browser.close();
  }
});
