// The web shell in Chromium against real tunnels with every server down (a file of its own, so it
// runs beside the other browser tests).
import type { Browser } from 'playwright-core';

import { giveUpSeconds } from '../devserver/tunnel/gateway/charon';
import { controlClient, launchBrowser } from './browser';
import {
  ATTEMPT_LIMIT_MS,
  describeTunnels,
  healthInForce,
  mainButton,
  startApp,
  withRealTunnels,
  type ServerRow,
} from './realTunnelsHarness';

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

  it('with every server down, ends with the connection message once IKE has given up on each', async () => {
    await withRealTunnels(QUICK, async (server) => {
      const control = controlClient(server.url);
      const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
      await control('PUT', '/servers', { health: 'down' });
      await healthInForce(server);
      const { page, context } = await startApp(browser, server);
      const pressed = Date.now();
      await mainButton(page).click();
      // Bounded by the test's own time limit; how each attempt ended is read from the log below.
      await page.getByText('Please check your connection and try again', { exact: true }).waitFor({ timeout: 0 });
      const took = Date.now() - pressed;
      // Retransmission timers cannot fire early, however loaded the machine.
      expect(took).toBeGreaterThan(servers.length * giveUpSeconds(QUICK) * 1000 * 0.9);
      const { attempts } = await control<{ attempts: { outcome: string; reason: string; delay_ms: number }[] }>(
        'GET',
        '/tunnel-attempts?limit=500',
      );
      expect(attempts).toHaveLength(servers.length);
      expect(attempts.filter((a) => a.outcome !== 'failed' || a.reason !== 'no_answer')).toEqual([]);
      // Each ended by IKE giving up (under a second here), not by the attempt limit: a loaded
      // machine stretches a give-up by seconds, not thirty times.
      expect(attempts.filter((a) => a.delay_ms >= ATTEMPT_LIMIT_MS)).toEqual([]);
      await context.close();
    });
  }, 180_000);
});
