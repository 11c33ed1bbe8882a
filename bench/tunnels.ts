// Connect times through real strongSwan tunnels beside the emulated gateway, in the same run:
// press to connected in the web shell (median of 10), and the time to give up on a server that
// does not answer. Run (as root): npx tsx bench/tunnels.ts [presses=10]
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { giveUpSeconds, DEFAULT_RETRANSMIT } from '../devserver/tunnel/gateway/charon';
import { PROTECTED_NET, startGateway } from '../devserver/tunnel/gateway/index';
import { tunnelSupportProblem } from '../devserver/tunnel/gateway/support';
import { createLinuxVpn } from '../devserver/tunnel/linuxVpn';
import { createFakeStorage } from '../src/platform/storage/fake';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from '../src/platform/vpn/types';
import { createGatewayDecider, createWebVpnComponent } from '../src/platform/vpn/web';
import { CONSENTED, SETTINGS_KEY, controlClient, launchBrowser, openAppWithStorage } from '../e2e/browser';

const presses = Math.max(3, Number(process.argv[2] ?? 10));
const WEB_ROOT = join(__dirname, '..', 'dist');

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

const label = (page: Page, text: string) =>
  page.getByTestId('main-button').getByText(text, { exact: true }).waitFor({ timeout: 60_000 });

async function pressToConnected(browser: Browser, server: DevServer): Promise<number[]> {
  const phone = await openAppWithStorage(browser, server.url, 'os=android', { [SETTINGS_KEY]: CONSENTED });
  await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await label(phone.page, 'Connect');
  const times: number[] = [];
  for (let n = 0; n < presses; n++) {
    // Timed inside the page, from the press to the label's change: the driver's polling is coarse.
    await phone.page.evaluate(() => {
      const w = window as unknown as { pressAt?: number; connectedAt?: number };
      w.pressAt = undefined;
      w.connectedAt = undefined;
      document.addEventListener('pointerdown', () => (w.pressAt = performance.now()), { capture: true, once: true });
      const button = document.querySelector('[data-testid="main-button"]');
      const observer = new MutationObserver(() => {
        if (!button?.textContent?.includes('Disconnect')) return;
        w.connectedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await phone.page.getByTestId('main-button').click();
    await label(phone.page, 'Disconnect');
    times.push(
      (await phone.page.evaluate(() => {
        const w = window as unknown as { pressAt?: number; connectedAt?: number };
        return (w.connectedAt ?? NaN) - (w.pressAt ?? NaN);
      })) as number,
    );
    await phone.page.getByTestId('main-button').click();
    await label(phone.page, 'Connect');
  }
  await phone.context.close();
  return times;
}

/** connect() to "disconnected" on a server that never answers. */
async function giveUp(component: VpnComponentService, create: () => Promise<unknown>): Promise<number> {
  const vpn = component.modules.ConfigVPN;
  await create();
  const ended = new Promise<number>((resolve) => {
    const started = performance.now();
    const subscription = component.events.addListener(VPN_STATUS_EVENT, (code) => {
      if (code !== CODES.DISCONNECTED) return;
      subscription.remove();
      resolve(performance.now() - started);
    });
  });
  await vpn?.connect();
  return ended;
}

async function main(): Promise<void> {
  const problem = tunnelSupportProblem();
  if (problem) {
    console.log(`real tunnels not measured: ${problem}`);
    return;
  }
  const browser = await launchBrowser();
  const rows: [string, number, number][] = [];
  try {
    const emulated = await startDevServer({ port: 0, dbPath: ':memory:', webRoot: WEB_ROOT, logLevel: 'silent' });
    const real = await startDevServer({
      port: 0,
      dbPath: ':memory:',
      webRoot: WEB_ROOT,
      logLevel: 'silent',
      tunnel: 'strongswan',
    });
    try {
      const emulatedPress = median(await pressToConnected(browser, emulated));
      const realPress = median(await pressToConnected(browser, real));
      rows.push([`press to connected, median of ${presses} (ms)`, emulatedPress, realPress]);

      // Give-up: the emulated gateway's answer for a down server, and IKE's retransmissions.
      const control = controlClient(emulated.url);
      const { servers } = await control<{ servers: { id: string; dns: string; psk: string }[] }>('GET', '/servers');
      const down = servers[0] as { id: string; dns: string; psk: string };
      await control('PUT', `/servers/${down.id}`, { health: 'down' });
      const web = createWebVpnComponent({
        os: 'ios',
        storage: createFakeStorage(),
        attemptTimeoutMs: 30_000,
        decider: createGatewayDecider(`${emulated.url}/tunnel/attempt`, (input, init) => fetch(input, init)),
      });
      const emulatedGiveUp = await giveUp(
        web,
        () =>
          web.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', down.dns, 'nobody', 'none', down.psk) ??
          Promise.resolve(),
      );
      const gateway = await startGateway({
        servers: [{ id: 'down', host_ip: '198.18.0.1', dns: 'down.vpn.velmo.test', psk: 'k', health: 'down' }],
      });
      try {
        const linux = createLinuxVpn({
          socket: gateway.clientSocket,
          caPem: gateway.caPem,
          resolveHost: (host) => gateway.addressOf(host),
          attemptTimeoutMs: 30_000,
          remoteNets: [PROTECTED_NET],
          os: 'ios',
        });
        const realGiveUp = await giveUp(
          linux,
          () =>
            linux.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'down.vpn.velmo.test', 'u', 'p', 'k') ??
            Promise.resolve(),
        );
        await linux.dispose();
        rows.push(['give up on an unreachable server (ms)', emulatedGiveUp, realGiveUp]);
      } finally {
        await gateway.close();
      }
    } finally {
      await real.close();
      await emulated.close();
    }
  } finally {
    await browser.close();
  }
  const expected = giveUpSeconds(DEFAULT_RETRANSMIT).toFixed(1);
  console.log(`IKE retransmission ${JSON.stringify(DEFAULT_RETRANSMIT)}: gives up after ${expected} s`);
  console.log(['measure'.padEnd(44), 'emulated'.padStart(10), 'strongSwan'.padStart(11), 'ratio'.padStart(7)].join(''));
  for (const [name, a, b] of rows)
    console.log(
      [name.padEnd(44), a.toFixed(0).padStart(10), b.toFixed(0).padStart(11), (b / a).toFixed(2).padStart(7)].join(''),
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
