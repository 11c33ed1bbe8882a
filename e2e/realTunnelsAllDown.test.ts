// The web shell in Chromium against real tunnels with every server down (a file of its own, so it
// runs beside the other browser tests).
import type { Browser } from 'playwright-core';

import { giveUpSeconds } from '../devserver/tunnel/gateway/charon';
import { controlClient, launchBrowser } from './browser';
import { describeTunnels, mainButton, startApp, withRealTunnels, type ServerRow } from './realTunnelsHarness';

// Every server down means forty silent gateways; shorter retransmissions keep that run short.
const QUICK = { timeout: 0.2, base: 1.4, tries: 2 };

describeTunnels('every server down over real tunnels in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('with every server down, ends with the connection message within the sum of the give-up times', async () => {
    await withRealTunnels(QUICK, async (server) => {
      const control = controlClient(server.url);
      const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
      await control('PUT', '/servers', { health: 'down' });
      await new Promise((resolve) => setTimeout(resolve, 700));
      const { page, context } = await startApp(browser, server);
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
