/**
 * The backend going away at start, during a connect cycle and during a flush of the event queue,
 * then coming back: the app recovers, and no queued event is lost.
 */
import type { Browser, Page, Request, Route } from 'playwright-core';
import { launchBrowser, poll } from '../browser';
import {
  CONNECTION_MESSAGE,
  CONSENTED,
  SETTINGS_KEY,
  markStale,
  openTrackedPhone,
  printFigures,
  readStorage,
  seedStorage,
  startOutcome,
  startServer,
  type DevServer,
  type TrackedPhone,
} from './harness';

let browser: Browser;
let server: DevServer;
const figures: string[] = [];

beforeAll(async () => {
  server = await startServer('warn');
  browser = await launchBrowser();
});

afterAll(async () => {
  printFigures('outages', figures);
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await server.control('POST', '/reset');
});

const BACKEND = ['auth', 'profile', 'servers', 'countries', 'current-server', 'optimal-server', 'session'];

async function down(names: string[]): Promise<void> {
  for (const name of names) await server.control('PUT', `/faults/${name}`, { reset: true });
}

async function openApp(stored: Record<string, unknown> = { [SETTINGS_KEY]: CONSENTED }): Promise<TrackedPhone> {
  const phone = await openTrackedPhone(browser);
  await seedStorage(phone.page, server.url, stored);
  await phone.page.goto(`${server.url}/?os=android`);
  return phone;
}

const buttonLabel = (page: Page, label: string, timeout = 30_000) =>
  page.getByTestId('main-button').getByText(label, { exact: true }).waitFor({ timeout });

function expectClean(phone: TrackedPhone): void {
  expect({ errors: phone.errors, rejections: phone.rejections }).toEqual({ errors: [], rejections: [] });
}

describe('outages', () => {
  it('backend down at start: the connection message with Retry, and Retry reaches main once it is back', async () => {
    await down(BACKEND);
    const phone = await openApp({ [SETTINGS_KEY]: CONSENTED });
    const outcome = await startOutcome(phone.page);
    expect(outcome).toEqual({ kind: 'error', message: CONNECTION_MESSAGE, retry: true });
    // Still down: Retry fails the same way (a new error view, not the one from before the press).
    await markStale(phone.page);
    await phone.page.getByTestId('loading-retry').click();
    expect(await startOutcome(phone.page)).toEqual({ kind: 'error', message: CONNECTION_MESSAGE, retry: true });
    // Back, but slow: the earlier error view is no ending while the new start waits. The profile
    // is held until that is seen, so no stall of this process can let its answer in early.
    await server.control('DELETE', '/faults');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const profile = /\/profile(\?|$)/;
    await phone.page.route(profile, async (route: Route) => {
      await held;
      await route.continue();
    });
    const asked = phone.page.waitForRequest(profile, { timeout: 30_000 });
    await markStale(phone.page);
    await phone.page.getByTestId('loading-retry').click();
    await asked;
    expect(await startOutcome(phone.page, 1500)).toEqual({ kind: 'stuck' });
    release();
    await phone.page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
    await buttonLabel(phone.page, 'Connect');
    figures.push('down at start: loading error with Retry, recovered on Retry');
    expectClean(phone);
    await phone.context.close();
  });

  it('backend down during a connect cycle: the cycle ends, the reports catch up, and a new press connects', async () => {
    const phone = await openApp();
    const { page } = phone;
    await buttonLabel(page, 'Connect');
    // The tunnel gateway unreachable: every attempt of the cycle fails.
    await down(['tunnel/attempt']);
    await page.getByTestId('main-button').click();
    await buttonLabel(page, 'Retry', 60_000);
    await server.control('DELETE', '/faults');

    // Back, but the backend answers errors while the reports of the connection are sent.
    await server.control('PUT', '/faults/session', { status: 503, times: 3 });
    await server.control('PUT', '/faults/current-server', { status: 503, method: 'POST', times: 3 });
    await page.getByTestId('main-button').click();
    await buttonLabel(page, 'Disconnect', 30_000);
    const sessionArrived = await poll(
      async () => (await server.control<{ sessions: unknown[] }>('GET', '/sessions')).sessions.length === 1,
      (arrived) => arrived,
    );
    expect(sessionArrived).toBe(true);
    figures.push('down during connect: cycle ended with Retry; session report re-sent after 3 failures and stored');
    expectClean(phone);
    await phone.context.close();
  });

  it('collector down during flushes and a restart: every queued event reaches it once it is back', async () => {
    const phone = await openApp();
    const { page } = phone;
    const attempted = new Map<string, string>();
    const note = (request: Request) => {
      if (!request.url().includes('/collector/event') || request.method() !== 'POST') return;
      try {
        const body = JSON.parse(request.postData() ?? '{}') as {
          events?: { event_name: string; event_time: string; event_params: unknown }[];
        };
        for (const event of body.events ?? []) {
          attempted.set(
            `${event.event_name}|${event.event_time}|${JSON.stringify(event.event_params)}`,
            event.event_name,
          );
        }
      } catch {
        // Not a record list: nothing queued to compare.
      }
    };
    page.context().on('request', note);
    await buttonLabel(page, 'Connect');
    await down(['collector']);
    const hide = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    const show = () =>
      page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    // A send of queued events to the collector, failing while it is away.
    const failedSend = () =>
      page.waitForEvent('requestfailed', (request) => request.url().includes('/collector/event'));
    // Events while the collector is away, each background trying a send that fails.
    for (let round = 0; round < 2; round += 1) {
      await page.getByTestId('main-settings').click();
      await page.getByTestId('header-back').click();
      await page.getByTestId('main-location').click();
      await page.getByTestId('header-back').click();
      const failed = failedSend();
      await hide();
      await failed;
      await show();
    }
    // The app is killed with its queue unsent, and starts again while the collector is still away.
    await page.reload();
    await buttonLabel(page, 'Connect');
    const failed = failedSend();
    await hide();
    await failed;
    const queuedWhileDown = attempted.size;
    await server.control('DELETE', '/faults');
    await show();
    await hide();

    const collected = async () => {
      const { events } = await server.control<{
        events: { name: string; event_time: string; event_params: unknown }[];
      }>('GET', '/events?limit=5000');
      return new Set(events.map((event) => `${event.name}|${event.event_time}|${JSON.stringify(event.event_params)}`));
    };
    const missing = async () => {
      const held = await collected();
      return [...attempted.keys()].filter((key) => !held.has(key));
    };
    const lost = await poll(missing, (keys) => keys.length === 0);
    // A record the collector holds leaves storage once its answer is back, which on a slow machine
    // can come a moment after the collector has it.
    const stored = async () => Object.keys(await readStorage(page)).filter((key) => key.startsWith('@RN_HESTR/'));
    const left = await poll(stored, (keys) => keys.length === 0);
    figures.push(
      `down during flush: events queued=${attempted.size} (tried while down=${queuedWhileDown}) ` +
        `collected=${attempted.size - lost.length} lost=${lost.length} left in storage=${left.length}`,
    );
    expect(queuedWhileDown).toBeGreaterThan(5);
    expect(lost).toEqual([]);
    expect(left).toEqual([]);
    expectClean(phone);
    await phone.context.close();
  });
});
