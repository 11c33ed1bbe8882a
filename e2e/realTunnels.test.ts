// The web shell in Chromium against the development server in real-tunnel mode: every attempt is
// an IKEv2 exchange with a strongSwan responder in a network namespace.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { giveUpSeconds } from '../devserver/tunnel/gateway/charon';
import { tunnelSupportProblem } from '../devserver/tunnel/gateway/support';
import { CONSENTED, SETTINGS_KEY, controlClient, launchBrowser, openAppWithStorage } from './browser';

const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(__dirname, '..', 'dist');
const problem = tunnelSupportProblem();
if (problem) process.stderr.write(`[tunnel] browser tests over real tunnels did not run: ${problem}\n`);
const describeTunnels = problem ? describe.skip : describe;

// Every server down means forty silent gateways; shorter retransmissions keep that run short.
const QUICK = { timeout: 0.2, base: 1.4, tries: 2 };

type ServerRow = { id: string; dns: string };
type TunnelState = { mode: string; servers: { id: string; state: string | null }[] };

const mainButton = (page: Page) => page.getByTestId('main-button');
const waitForLabel = (page: Page, label: string, timeout = 60_000) =>
  mainButton(page).getByText(label, { exact: true }).waitFor({ timeout });

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describeTunnels('connection over real tunnels in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function withServer(retransmit: typeof QUICK | undefined, body: (server: DevServer) => Promise<void>) {
    const server = await startDevServer({
      port: 0,
      dbPath: ':memory:',
      webRoot: WEB_ROOT,
      logLevel: 'silent',
      tunnel: 'strongswan',
      realTunnels: { attemptTimeoutMs: 30_000, ...(retransmit ? { retransmit } : {}) },
    });
    try {
      await body(server);
    } finally {
      await server.close();
    }
  }

  async function startApp(server: DevServer) {
    const phone = await openAppWithStorage(browser, server.url, 'os=android', { [SETTINGS_KEY]: CONSENTED });
    await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
    return phone;
  }

  it('with the first two servers down, connects to the third over a real tunnel that carries traffic', async () => {
    await withServer(undefined, async (server) => {
      const control = controlClient(server.url);
      const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
      const [first, second, third] = servers as [ServerRow, ServerRow, ServerRow];
      await control('PUT', `/servers/${first.id}`, { health: 'down' });
      await control('PUT', `/servers/${second.id}`, { health: 'down' });
      // The gateway follows the database within a moment.
      await new Promise((resolve) => setTimeout(resolve, 700));

      const { page, context, errors } = await startApp(server);
      const pressed = Date.now();
      await mainButton(page).click();
      await waitForLabel(page, 'Disconnect', 60_000);
      const took = Date.now() - pressed;

      const { attempts } = await control<{ attempts: { server_id: string; outcome: string }[] }>(
        'GET',
        '/tunnel-attempts',
      );
      expect(attempts.map((a) => [a.server_id, a.outcome]).reverse()).toEqual([
        [first.id, 'failed'],
        [second.id, 'failed'],
        [third.id, 'connected'],
      ]);
      // Two silent gateways, each given up after the retransmissions.
      expect(took).toBeGreaterThan(2 * giveUpSeconds({ timeout: 1.0, base: 1.4, tries: 3 }) * 1000 - 1000);
      const probe = await fetch(`${server.url}/tunnel/vpn/probe`, { method: 'POST' });
      expect(await probe.json()).toEqual({ reachable: true });
      const tunnel = await control<TunnelState>('GET', '/tunnel');
      expect(tunnel.servers.find((s) => s.id === third.id)?.state).toBe('ESTABLISHED');

      const recorded = await poll(
        () => control<{ events: Record<string, unknown>[] }>('GET', '/events?name=connection_connected'),
        (answer) => answer.events.length > 0,
      );
      expect(recorded.events).toHaveLength(1);
      expect(JSON.stringify(recorded.events[0])).toMatch(/"attempt":3[,}]/);

      await mainButton(page).click();
      await waitForLabel(page, 'Connect');
      const after = await fetch(`${server.url}/tunnel/vpn/probe`, { method: 'POST' });
      expect(await after.json()).toEqual({ reachable: false });
      expect(errors).toEqual([]);
      await context.close();
    });
  });

  it('with every server down, ends with the connection message within the sum of the give-up times', async () => {
    await withServer(QUICK, async (server) => {
      const control = controlClient(server.url);
      const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
      await control('PUT', '/servers', { health: 'down' });
      await new Promise((resolve) => setTimeout(resolve, 700));
      const { page, context } = await startApp(server);
      const pressed = Date.now();
      await mainButton(page).click();
      // Each attempt ends when IKE gives up; allow a second per server for the app's own steps.
      const limitMs = servers.length * (giveUpSeconds(QUICK) + 1) * 1000;
      await page.getByText('Please check your connection and try again', { exact: true }).waitFor({ timeout: limitMs });
      const took = Date.now() - pressed;
      expect(took).toBeGreaterThan(servers.length * giveUpSeconds(QUICK) * 1000 * 0.9);
      const { attempts } = await control<{ attempts: { outcome: string }[] }>('GET', '/tunnel-attempts?limit=500');
      expect(attempts).toHaveLength(servers.length);
      expect(attempts.every((a) => a.outcome === 'failed')).toBe(true);
      await context.close();
    });
  }, 180_000);
});
