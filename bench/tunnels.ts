// Connect times through real strongSwan tunnels beside the emulated gateway, in the same run:
// press to connected in the web shell (median of 10), and the time to give up on a server that
// does not answer; then, over the real tunnel only, the client's network lost and given back
// (median of 5): until the app leaves "connected", until traffic passes again, until the app
// shows connected again. Run (as root): npx tsx bench/tunnels.ts [presses=10] [losses=5]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import { giveUpSeconds, DEFAULT_RETRANSMIT } from '../devserver/tunnel/gateway/charon';
import { HOST_BEHIND, PROTECTED_NET, startGateway } from '../devserver/tunnel/gateway/index';
import { tunnelSupportProblem } from '../devserver/tunnel/gateway/support';
import { createLinuxVpn } from '../devserver/tunnel/linuxVpn';
import { createFakeStorage } from '../src/platform/storage/fake';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from '../src/platform/vpn/types';
import { createGatewayDecider, createWebVpnComponent } from '../src/platform/vpn/web';
import { CONSENTED, SETTINGS_KEY, controlClient, launchBrowser, openAppWithStorage } from '../e2e/browser';

/**
 * An argument below the floor is raised to it, so 1 still gives 3 presses; a missing argument
 * gives 10.
 */
const presses = Math.max(3, Number(process.argv[2] ?? 10));
const losses = Math.max(1, Number(process.argv[3] ?? 5));
const WEB_ROOT = join(__dirname, '..', 'dist');

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: [10, 20, 30, 40] has mid 2 and gives (20 + 30) / 2 = 25. An empty list gives 0.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/**
 * The match must be exact: a loose one ignores case and accepts substrings, so waiting for
 * "Connect" would already succeed on "Disconnect". Rejects after 60 s, which ends the run.
 */
const label = (page: Page, text: string) =>
  page.getByTestId('main-button').getByText(text, { exact: true }).waitFor({ timeout: 60_000 });

/**
 * One page serves all the presses, so only the wait for the first "Connect" covers the app's
 * start. Each round must begin and end disconnected.
 */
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
      // Capturing on the document stamps the press before the button's own handlers run, so their
      // work is part of the time. The listener removes itself after one press, so listeners of
      // earlier rounds don't pile up.
      document.addEventListener('pointerdown', () => (w.pressAt = performance.now()), { capture: true, once: true });
      const button = document.querySelector('[data-testid="main-button"]');
      const observer = new MutationObserver(() => {
        // The test is case-sensitive, so "Connect" does not pass it. The button was looked up
        // once, before the press, so this relies on the app keeping the same element while its
        // label changes.
        if (!button?.textContent?.includes('Disconnect')) return;
        w.connectedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await phone.page.getByTestId('main-button').click();
    await label(phone.page, 'Disconnect');
    // Both stamps come from the page's clock, so the time the driver takes to notice the label is
    // not in the figure. A missing stamp gives NaN and not a believable number.
    times.push(
      (await phone.page.evaluate(() => {
        const w = window as unknown as { pressAt?: number; connectedAt?: number };
        return (w.connectedAt ?? NaN) - (w.pressAt ?? NaN);
      })) as number,
    );
    // Back to "Connect" before the next round: its observer would otherwise take the old
    // "Disconnect" label for the new connection at the first change in the page.
    await phone.page.getByTestId('main-button').click();
    await label(phone.page, 'Connect');
  }
  await phone.context.close();
  return times;
}

/** A ping every 100 ms from the client namespace to the host behind the gateway; `next()` is the next reply. */
function pingStream(namespace: string) {
  // One ping process runs through all the losses, with numeric output so that no name lookup holds
  // up a line. The interval of 0.1 s is also about the resolution of the traffic figure.
  const child = spawn('ip', ['netns', 'exec', namespace, 'ping', '-n', '-i', '0.1', '-W', '1', HOST_BEHIND], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Holds at most one waiter. Replies read while nobody waits are dropped, so next() never hands
  // out one that was handled before the call. A call must settle before the next is made, as the
  // newer resolver replaces the older.
  let waiting: ((at: number) => void) | null = null;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    if (waiting && /bytes from/.test(chunk)) {
      const resolve = waiting;
      waiting = null;
      resolve(performance.now());
    }
  });
  return {
    next: () => new Promise<number>((resolve) => (waiting = resolve)),
    stop: () => child.kill('SIGINT'),
  };
}

/**
 * leftMs and connectedMs are differences on the page's clock, trafficMs on Node's.
 */
type Loss = { leftMs: number; trafficMs: number; connectedMs: number };

/** Connected in the page, the network taken away until the app leaves "connected", then given back. */
async function networkLosses(browser: Browser, server: DevServer): Promise<Loss[]> {
  const control = controlClient(server.url);
  // The pings must start in the tunnel client's own network namespace, whose name the server
  // gives.
  const { namespaces } = await control<{ namespaces: { client: string } }>('GET', '/tunnel');
  const phone = await openAppWithStorage(browser, server.url, 'os=android', { [SETTINGS_KEY]: CONSENTED });
  await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  await label(phone.page, 'Connect');
  await phone.page.getByTestId('main-button').click();
  await label(phone.page, 'Disconnect');
  const results: Loss[] = [];
  const pings = pingStream(namespaces.client);
  try {
    // Each round needs the app connected at its start; the wait for the second change at the end
    // of the round before ensures it.
    for (let n = 0; n < losses; n++) {
      // The page watches its button: the connected fill goes when the app leaves "connected" and comes back with it.
      await phone.page.evaluate(() => {
        // No named functions in here: the page has no helper for the names the bundler keeps.
        const w = window as unknown as { changes?: number[]; watcher?: MutationObserver };
        // The page lives through all the rounds, so the last round's watcher has to be stopped
        // before a new one takes over.
        w.watcher?.disconnect();
        const selector = '[data-testid="main-button"]';
        // Read while connected, this colour is the reference for the whole round, so no colour
        // value is written into the benchmark.
        const connectedFill = getComputedStyle(document.querySelector(selector) as HTMLElement).backgroundColor;
        const changes: number[] = [];
        w.changes = changes;
        let connected = true;
        w.watcher = new MutationObserver(() => {
          const now =
            getComputedStyle(document.querySelector(selector) as HTMLElement).backgroundColor === connectedFill;
          // Only a flip is recorded, not every mutation. Starting from connected, the list
          // therefore alternates: entry 0 is leaving, entry 1 is coming back.
          if (now !== connected) changes.push(performance.now());
          connected = now;
        });
        w.watcher.observe(document.body, { subtree: true, attributes: true, childList: true });
      });
      // Returns the page's time once the server has answered, on the same clock as the recorded
      // changes. The request itself is not counted in leftMs or connectedMs.
      const set = (up: boolean) =>
        phone.page.evaluate(async (value) => {
          await fetch('/control/api/tunnel/network', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ up: value }),
          });
          return performance.now();
        }, up);
      const changes = () => phone.page.evaluate(() => (window as unknown as { changes: number[] }).changes);
      const lostAt = await set(false);
      // Polling every 50 ms only delays noticing the change; the time used is the one the watcher
      // stored.
      await phone.page.waitForFunction(() => (window as unknown as { changes: number[] }).changes.length >= 1, null, {
        timeout: 30_000,
        polling: 50,
      });
      // Asked for while the network is still away, so that the first reply after its return finds
      // a waiter. The clock starts before the request, so trafficMs includes the time the request
      // takes.
      const nextReply = pings.next();
      const nodeBack = performance.now();
      const backAt = await set(true);
      const nodeReply = await nextReply;
      await phone.page.waitForFunction(() => (window as unknown as { changes: number[] }).changes.length >= 2, null, {
        timeout: 30_000,
        polling: 50,
      });
      const [left = NaN, connected = NaN] = await changes();
      // With lostAt 1000, changes [4200, 9000] and backAt 5000, leftMs is 3200 and connectedMs
      // 4000. Node's and the page's clocks have different origins, so each subtraction stays
      // within one of them.
      results.push({ leftMs: left - lostAt, trafficMs: nodeReply - nodeBack, connectedMs: connected - backAt });
    }
  } finally {
    // The ping has no count and would run on after a failed round.
    pings.stop();
    await phone.context.close();
  }
  return results;
}

/** connect() to "disconnected" on a server that never answers. */
async function giveUp(component: VpnComponentService, create: () => Promise<unknown>): Promise<number> {
  const vpn = component.modules.ConfigVPN;
  await create();
  // A promise's executor runs at once, so the clock is started and the listener in place before
  // connect() is called, and an event sent during that call is not missed.
  const ended = new Promise<number>((resolve) => {
    const started = performance.now();
    const subscription = component.events.addListener(VPN_STATUS_EVENT, (code) => {
      // Other status codes on the way are ignored. There is no time limit here: the wait lasts
      // until the component reports the end.
      if (code !== CODES.DISCONNECTED) return;
      subscription.remove();
      resolve(performance.now() - started);
    });
  });
  await vpn?.connect();
  return ended;
}

async function main(): Promise<void> {
  // Checked before anything is started, so a machine without tunnel support prints the reason and
  // ends without an error.
  const problem = tunnelSupportProblem();
  if (problem) {
    console.log(`real tunnels not measured: ${problem}`);
    return;
  }
  const browser = await launchBrowser();
  // Label, emulated figure, strongSwan figure: the order in which the table prints them.
  const rows: [string, number, number][] = [];
  let lossResults: Loss[] = [];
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
      lossResults = await networkLosses(browser, real);

      // Give-up: the emulated gateway's answer for a down server, and IKE's retransmissions.
      const control = controlClient(emulated.url);
      const { servers } = await control<{ servers: { id: string; dns: string; psk: string }[] }>('GET', '/servers');
      const down = servers[0] as { id: string; dns: string; psk: string };
      // Done only after the emulated presses are measured, as it changes that server's state.
      await control('PUT', `/servers/${down.id}`, { health: 'down' });
      // Driven from Node without a page: this figure is the component's own, with no rendering in
      // it.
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
      // A gateway of its own, whose single server is down from the start.
      const gateway = await startGateway({
        servers: [{ id: 'down', host_ip: '198.18.0.1', dns: 'down.vpn.velmo.test', psk: 'k', health: 'down' }],
      });
      try {
        const linux = createLinuxVpn({
          socket: gateway.clientSocket,
          caPem: gateway.caPem,
          // The name exists only for this gateway, so the gateway itself turns it into an address.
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
        // Let go while the gateway is still up, since the component was built on the gateway's
        // client socket.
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
  // Computed from the retransmission settings, to set beside the measured give-up time: this line
  // is in seconds, the table in milliseconds.
  const expected = giveUpSeconds(DEFAULT_RETRANSMIT).toFixed(1);
  console.log(`IKE retransmission ${JSON.stringify(DEFAULT_RETRANSMIT)}: gives up after ${expected} s`);
  console.log(['measure'.padEnd(44), 'emulated'.padStart(10), 'strongSwan'.padStart(11), 'ratio'.padStart(7)].join(''));
  // The ratio is strongSwan over emulated: 200 and 300 print 1.50, so above 1 the real tunnel took
  // longer.
  for (const [name, a, b] of rows)
    console.log(
      [name.padEnd(44), a.toFixed(0).padStart(10), b.toFixed(0).padStart(11), (b / a).toFixed(2).padStart(7)].join(''),
    );
  // The emulated gateway has no network to lose: these figures are the real tunnel's alone.
  console.log(`\nclient network lost and given back, strongSwan, median of ${lossResults.length} (ms)`);
  const lossRows: [string, (loss: Loss) => number][] = [
    ['network lost -> app leaves "connected"', (loss) => loss.leftMs],
    ['network back -> traffic passes', (loss) => loss.trafficMs],
    ['network back -> app shows connected', (loss) => loss.connectedMs],
  ];
  for (const [name, pick] of lossRows) {
    // The smallest and largest values are printed beside the median, as a few losses can lie far
    // apart.
    const values = lossResults.map(pick);
    console.log(
      [
        name.padEnd(44),
        median(values).toFixed(0).padStart(10),
        `  (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`,
      ].join(''),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
