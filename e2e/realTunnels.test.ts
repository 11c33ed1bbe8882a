// The web shell in Chromium against the development server in real-tunnel mode: every attempt is
// an IKEv2 exchange with a strongSwan responder in a network namespace.
import type { Browser } from 'playwright-core';

import { giveUpSeconds } from '../devserver/tunnel/gateway/charon';
import { controlClient, launchBrowser, poll } from './browser';
import {
  describeTunnels,
  healthInForce,
  mainButton,
  startApp,
  waitForLabel,
  withRealTunnels,
  type ServerRow,
} from './realTunnelsHarness';

type TunnelState = { mode: string; servers: { id: string; state: string | null }[] };

describeTunnels('connection over real tunnels in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call keeps a failed launch from adding a second error here, since `browser` is
  // then still undefined.
  afterAll(async () => {
    await browser?.close();
  });

  it('with the first two servers down, connects to the third over a real tunnel that carries traffic', async () => {
    await withRealTunnels(undefined, async (server) => {
      const control = controlClient(server.url);
      const { servers } = await control<{ servers: ServerRow[] }>('GET', '/servers');
      // The test takes the listed order to be the order in which the app tries the servers; the
      // attempts compared below confirm it.
      const [first, second, third] = servers as [ServerRow, ServerRow, ServerRow];
      await control('PUT', `/servers/${first.id}`, { health: 'down' });
      await control('PUT', `/servers/${second.id}`, { health: 'down' });
      // Stored health takes effect only once the packet rules follow it. Connecting sooner could
      // let the first server answer and end the run after one attempt.
      await healthInForce(server);

      const { page, context, errors } = await startApp(browser, server);
      const pressed = Date.now();
      await mainButton(page).click();
      await waitForLabel(page, 'Disconnect', 60_000);
      // Spans both give-ups and the third server's connection, so the lower bound below can rest
      // on the two give-ups alone, less one second of tolerance.
      const took = Date.now() - pressed;

      const { attempts } = await control<{ attempts: { server_id: string; outcome: string }[] }>(
        'GET',
        '/tunnel-attempts',
      );
      // The log is turned round before comparing, so the expected rows read from the oldest
      // attempt to the newest.
      expect(attempts.map((a) => [a.server_id, a.outcome]).reverse()).toEqual([
        [first.id, 'failed'],
        [second.id, 'failed'],
        [third.id, 'connected'],
      ]);
      // Two silent gateways, each given up after the retransmissions.
      expect(took).toBeGreaterThan(2 * giveUpSeconds({ timeout: 1.0, base: 1.4, tries: 3 }) * 1000 - 1000);
      // The label shows only what the app believes; the probe shows whether traffic really gets
      // through the tunnel.
      const probe = await fetch(`${server.url}/tunnel/vpn/probe`, { method: 'POST' });
      expect(await probe.json()).toEqual({ reachable: true });
      const tunnel = await control<TunnelState>('GET', '/tunnel');
      expect(tunnel.servers.find((s) => s.id === third.id)?.state).toBe('ESTABLISHED');
      // The control page shows it too.
      const controlPage = await context.newPage();
      await controlPage.goto(`${server.url}/control`);
      await controlPage
        .locator(`tr[data-server-row="${third.id}"] td.tunnel[data-value="ESTABLISHED"]`)
        .waitFor({ timeout: 10_000 });
      expect(await controlPage.locator(`tr[data-server-row="${first.id}"] td.tunnel`).getAttribute('data-value')).toBe(
        'none',
      );
      await controlPage.close();

      // The event may reach the server after the button has changed, so it is polled for. The
      // length check that follows then catches a connection reported twice.
      const recorded = await poll(
        () => control<{ events: Record<string, unknown>[] }>('GET', '/events?name=connection_connected'),
        (answer) => answer.events.length > 0,
      );
      expect(recorded.events).toHaveLength(1);
      // Matching the serialised event finds the field at any depth of nested objects. The
      // character after the 3 must be a comma or a closing brace, so 3 passes but 30 does not.
      expect(JSON.stringify(recorded.events[0])).toMatch(/"attempt":3[,}]/);

      await mainButton(page).click();
      await waitForLabel(page, 'Connect');
      // Probed only after the label is back to "Connect", to show that disconnecting really ended
      // the traffic and did not just change the button.
      const after = await fetch(`${server.url}/tunnel/vpn/probe`, { method: 'POST' });
      expect(await after.json()).toEqual({ reachable: false });
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
