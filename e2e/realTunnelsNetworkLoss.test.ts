// The web shell in Chromium over a real tunnel while the client's network goes away and comes
// back: the main screen leaves "connected" while nothing passes, and returns to it with traffic.
import type { Browser, Page } from 'playwright-core';

import { ORANGE, ORANGE_DARK } from '../src/foundation/colors';
import { VPN_STATUS_CODES as CODES } from '../src/platform/vpn/types';
import { controlClient, launchBrowser } from './browser';
import { describeTunnels, mainButton, startApp, waitForLabel, withRealTunnels } from './realTunnelsHarness';

type Tunnel = { status: number; clientNetwork: string };

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Waits until the main button has this label and fill. */
async function waitForButton(page: Page, label: string, fill: string, timeout: number): Promise<void> {
  const until = Date.now() + timeout;
  await waitForLabel(page, label, timeout);
  for (;;) {
    const seen = await mainButton(page).evaluate((element) => getComputedStyle(element).backgroundColor);
    if (seen === rgb(fill)) return;
    if (Date.now() > until) throw new Error(`main button fill ${seen}, not ${rgb(fill)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeTunnels('a real tunnel whose network is lost and comes back, in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the main screen shows the tunnel being re-established, then connected again with traffic passing', async () => {
    await withRealTunnels(undefined, async (server) => {
      const control = controlClient(server.url);
      const probe = async () =>
        ((await (await fetch(`${server.url}/tunnel/vpn/probe`, { method: 'POST' })).json()) as { reachable: boolean })
          .reachable;
      const { page, context, errors } = await startApp(browser, server);
      await mainButton(page).click();
      await waitForButton(page, 'Disconnect', ORANGE, 60_000);
      expect(await probe()).toBe(true);

      await control('POST', '/tunnel/network', { up: false });
      // Still "Disconnect" (the tunnel is the user's until it is given up on), but no longer the
      // connected fill and background: the component reports it is re-establishing the tunnel.
      await waitForButton(page, 'Disconnect', ORANGE_DARK, 15_000);
      await page.getByTestId('main-background').waitFor({ timeout: 5000 });
      expect((await control<Tunnel>('GET', '/tunnel')).status).toBe(CODES.REASSERTING);
      expect(await probe()).toBe(false);

      await control('POST', '/tunnel/network', { up: true });
      await waitForButton(page, 'Disconnect', ORANGE, 15_000);
      expect(await probe()).toBe(true);
      expect(await control<Tunnel>('GET', '/tunnel')).toEqual(
        expect.objectContaining({ status: CODES.CONNECTED, clientNetwork: 'up' }),
      );

      await mainButton(page).click();
      await waitForLabel(page, 'Connect');
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
