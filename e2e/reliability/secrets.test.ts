/**
 * A whole browser session, from a first start to a connection and back, with every log line of the
 * page and of the development server kept; none may hold a secret the session used.
 */
import type { Request, Response } from 'playwright-core';
import { launchBrowser } from '../browser';
import {
  CONSENTED,
  SETTINGS_KEY,
  openTrackedPhone,
  printFigures,
  seedStorage,
  startOutcome,
  startServer,
} from './harness';

/** The development server's own signing key (its default, which the web build shares). */
const SIGNING_KEY = 'development-only-signing-key';

it('a whole session logs no token, signing key, password, pre-shared key or bearer token', async () => {
  const server = await startServer('debug');
  const browser = await launchBrowser();
  const phone = await openTrackedPhone(browser);
  const { page } = phone;
  const secrets = new Map<string, string>([[SIGNING_KEY, 'signing key']]);
  const keep = (value: unknown, what: string) => {
    if (typeof value === 'string' && value.length >= 6) secrets.set(value, what);
  };
  page.context().on('request', (request: Request) => {
    const authorization = request.headers().authorization;
    if (!authorization) return;
    const token = authorization.replace(/^Bearer\s+/i, '');
    keep(token, request.url().includes('/collector/') ? 'collector bearer token' : 'backend token');
    // The signature alone is as secret as the whole token.
    keep(token.split('.')[2], 'token signature');
    const body = request.postData();
    if (request.url().includes('/tunnel/attempt') && body) {
      const attempt = JSON.parse(body) as { password?: string; psk?: string };
      keep(attempt.password, 'VPN password');
      keep(attempt.psk, 'pre-shared key');
    }
  });
  page.context().on('response', async (response: Response) => {
    if (!/\/api\/(profile|current-credentials)$/.test(new URL(response.url()).pathname)) return;
    try {
      const answer = (await response.json()) as { password?: string };
      keep(answer.password, 'VPN password');
    } catch {
      // An answer without a body holds no password.
    }
  });

  try {
    // A first sign-in (consents given earlier), then connect, countries, settings, disconnect, background.
    await seedStorage(page, server.url, { [SETTINGS_KEY]: CONSENTED });
    await page.goto(`${server.url}/?os=ios`);
    expect((await startOutcome(page)).kind).toBe('main');
    await page.getByTestId('main-button').click();
    await page.getByTestId('main-button').getByText('Disconnect', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('main-location').click();
    await page.getByTestId('countries-screen').waitFor();
    await page.getByTestId('header-back').click();
    await page.getByTestId('main-settings').click();
    await page.getByTestId('header-back').click();
    await page.getByTestId('main-button').click();
    await page.getByTestId('main-button').getByText('Connect', { exact: true }).waitFor({ timeout: 30_000 });
    // A failing request or two, so that the error paths log as well.
    await server.control('PUT', '/faults/profile', { status: 500, times: 1 });
    await page.reload();
    await startOutcome(page);
    // The background sends the queue: its request and what the app logs about it belong to the search.
    const sent = page.waitForEvent('requestfinished', (request) => request.url().includes('/collector/'));
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await sent;

    const { servers } = await server.control<{ servers: { psk: string }[] }>('GET', '/servers');
    servers.forEach((row) => keep(row.psk, 'pre-shared key'));

    const lines = [...phone.logs.map((line) => `browser ${line}`), ...server.logLines.map((line) => `server ${line}`)];
    const leaks = lines.flatMap((line) =>
      [...secrets].filter(([secret]) => line.includes(secret)).map(([, what]) => `${what} in: ${line.slice(0, 160)}`),
    );
    const kinds = new Set(secrets.values());
    printFigures('secrets in logs', [
      `log lines searched=${lines.length} (browser=${phone.logs.length} server=${server.logLines.length})`,
      `secret values searched=${secrets.size} kinds: ${[...kinds].join(', ')}`,
      `leaks=${leaks.length}`,
      ...leaks.slice(0, 10).map((leak) => `! ${leak}`),
    ]);
    // Every kind was really seen in this session, so the search had something to look for.
    expect([...kinds].sort()).toEqual(
      [
        'backend token',
        'collector bearer token',
        'pre-shared key',
        'signing key',
        'token signature',
        'VPN password',
      ].sort(),
    );
    expect(leaks).toEqual([]);
    expect({ errors: phone.errors, rejections: phone.rejections }).toEqual({ errors: [], rejections: [] });
  } finally {
    await phone.context.close();
    await browser.close();
    await server.close();
  }
});
