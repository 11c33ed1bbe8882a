// Start-up of the web shell side by side with a blank Expo app built by the same toolchain in the same
// run: time to the main button (first and warm start), the entry bundle and its lazy chunks, and the
// round trips a start waits for, with every backend, cloud-storage and remote-config request delayed.
// Run: npx tsx bench/startup.ts [loads=15] [delays=100,200,400,800]
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { controlClient, launchBrowser } from '../e2e/browser';
import { buildApp, buildBlank, median, printRow, printSizes, readinessContext, webBundles } from './measure';

const root = join(__dirname, '..');
// Fifteen rounds: on a shared machine the warm-start ratio still moved by ±0.15 from run to run
// with nine (and by more with five).
const loads = Math.max(3, Number(process.argv[2] ?? 15));
// Round trips of these lengths: the worst of them is the figure (a pause of the app's own shows at
// some lengths and not at others).
const delays = (process.argv[3] ?? '100,200,400,800').split(',').map((d) => Math.max(50, Number(d)));

// Every service the start-up may wait for (the backend endpoints, cloud storage, remote config);
// the analytics collector, geolocation and the tunnel gateway are not on the way to the main button.
const DELAYED_SERVICES = [
  'auth',
  'profile',
  'current-credentials',
  'servers',
  'countries',
  'current-server',
  'optimal-server',
  'session',
  'storage',
  'remote-config',
];

interface Span {
  name: string;
  start: number;
  end: number;
}

interface Load {
  /** Milliseconds from navigation start to the readiness element. */
  readyAt: number;
  /** Requests to the delayed services that ended before the readiness element appeared. */
  spans: Span[];
  /** File names of the scripts that had arrived by then. */
  scripts: string[];
}

function isDelayedService(url: string, apiBase: string): boolean {
  const path = new URL(url).pathname;
  return (
    path.startsWith(`${apiBase}/`) ||
    path.startsWith('/firebase-storage/') ||
    path.startsWith('/v0/b/') ||
    path.startsWith('/firebase-remote-config/')
  );
}

async function loadOnce(
  page: Page,
  url: string,
  apiBase: string,
  reload: boolean,
  whenReady: () => Promise<number>,
): Promise<Load> {
  const ready = whenReady();
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  const readyAt = await ready;
  const entries = (await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ name: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
  )) as Span[];
  const spans = entries.filter((e) => e.end <= readyAt && isDelayedService(e.name, apiBase));
  const scripts = entries
    .filter((e) => e.end <= readyAt && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname.split('/').pop() ?? '');
  return { readyAt, spans, scripts };
}

/** A first start in a fresh browser profile, then a warm start (reload: signed in, translations kept). */
async function firstAndWarm(
  browser: Browser,
  url: string,
  selector: string,
  apiBase = '/api',
): Promise<{ first: Load; warm: Load }> {
  const { context, whenReady } = await readinessContext(browser, selector);
  try {
    const page = await context.newPage();
    const first = await loadOnce(page, url, apiBase, false, whenReady);
    const warm = await loadOnce(page, url, apiBase, true, whenReady);
    return { first, warm };
  } finally {
    await context.close();
  }
}

/**
 * The longest chain of requests where each starts only after the one before has ended: the round
 * trips the page waited for one after another (greedy by earliest end gives the longest chain).
 */
function roundTripChain(spans: Span[]): Span[] {
  const chain: Span[] = [];
  let lastEnd = -Infinity;
  for (const span of [...spans].sort((a, b) => a.end - b.end)) {
    if (span.start >= lastEnd) {
      chain.push(span);
      lastEnd = span.end;
    }
  }
  return chain;
}

/** A short name for a request: the endpoint, "storage metadata"/"storage download", "remote config". */
function label(span: Span): string {
  const url = new URL(span.name);
  if (url.pathname.includes('/firebase-remote-config/')) return 'remote config';
  if (url.pathname.includes('/v0/b/'))
    return url.searchParams.get('alt') === 'media' ? 'storage download' : 'storage metadata';
  return url.pathname.split('/').pop() ?? url.pathname;
}

async function main(): Promise<void> {
  const blankDir = join(root, 'bench', 'blank-app');
  buildApp(root);
  buildBlank(blankDir);
  const app = webBundles(join(root, 'dist'));
  const blank = webBundles(join(blankDir, 'dist'));

  const dev = await startDevServer({ port: 0, dbPath: ':memory:', webRoot: join(root, 'dist'), logLevel: 'error' });
  const apiBase = dev.options.apiBasePath;
  // The blank app from a server of its own of the same kind: the same cache rules and compression.
  const blankServer = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: join(blankDir, 'dist'),
    logLevel: 'error',
  });
  const browser = await launchBrowser();
  // The page as a user opens it: a first start waits for the attribution as the stand-in gives it.
  const appUrl = `${dev.url}/?os=android`;
  const appReady = '[data-testid="main-button"]';
  const blankReady = '[data-testid="blank-ready"]';
  // A delay the server refused would leave its service quick and the round trips under-counted.
  const control = controlClient(dev.url);
  const setDelay = async (delayMs: number | null) => {
    if (delayMs === null) {
      await control('DELETE', '/faults');
      return;
    }
    for (const name of DELAYED_SERVICES) await control('PUT', `/faults/${name}`, { delayMs });
  };
  try {
    const plain = { first: [] as Load[], warm: [] as Load[] };
    const noWait = { first: [] as Load[], warm: [] as Load[] };
    const slow = new Map(delays.map((d) => [d, { first: [] as Load[], warm: [] as Load[] }]));
    const base = { first: [] as number[], warm: [] as number[] };
    const baseScripts: string[][] = [];
    for (let i = 0; i < loads; i += 1) {
      // Interleaved, so that every variant sees the same machine load.
      const p = await firstAndWarm(browser, appUrl, appReady, apiBase);
      plain.first.push(p.first);
      plain.warm.push(p.warm);
      const n = await firstAndWarm(browser, `${appUrl}&attributionDelay=0`, appReady, apiBase);
      noWait.first.push(n.first);
      noWait.warm.push(n.warm);
      const b = await firstAndWarm(browser, `${blankServer.url}/`, blankReady);
      base.first.push(b.first.readyAt);
      base.warm.push(b.warm.readyAt);
      baseScripts.push(b.first.scripts);
      for (const [delayMs, list] of slow) {
        await setDelay(delayMs);
        try {
          const s = await firstAndWarm(browser, appUrl, appReady, apiBase);
          list.first.push(s.first);
          list.warm.push(s.warm);
        } finally {
          await setDelay(null);
        }
      }
    }

    const ready = (list: Load[]) => median(list.map((l) => l.readyAt));
    console.log(`start-up, median of ${loads} loads each (app: main button shown; blank: its text shown)`);
    printRow('cold start vs blank app', ready(plain.first), median(base.first), 'ms');
    printRow('warm start vs blank app', ready(plain.warm), median(base.warm), 'ms');
    // A first start waits for the attribution before it signs in (the stand-in answers after its
    // delay); the same start with the stand-in answering at once shows what that wait costs.
    printRow('  cold start, attribution at once', ready(noWait.first), median(base.first), 'ms');
    const firstRequest = (list: Load[]) => median(list.map((l) => Math.min(...l.spans.map((s) => s.start))));
    console.log(
      `${'first backend request sent at (cold start)'.padEnd(44)} ${firstRequest(plain.first).toFixed(1).padStart(10)} ms` +
        `  (attribution at once: ${firstRequest(noWait.first).toFixed(1)} ms)`,
    );

    console.log(
      'round trips waited for (extra time / delay), every backend, storage and remote-config request delayed;',
    );
    console.log('hand-over: from the last of those answers to the main button');
    const worst = { first: { value: 0, delayMs: 0 }, warm: { value: 0, delayMs: 0 } };
    for (const [delayMs, list] of slow) {
      for (const kind of ['first', 'warm'] as const) {
        const extra = ready(list[kind]) - ready(plain[kind]);
        const trips = extra / delayMs;
        if (trips > worst[kind].value) worst[kind] = { value: trips, delayMs };
        const chains = list[kind].map((l) => roundTripChain(l.spans));
        const longest = chains.reduce((a, b) => (b.length > a.length ? b : a), [] as Span[]);
        const handOver = median(list[kind].map((l) => l.readyAt - Math.max(...l.spans.map((s) => s.end))));
        console.log(
          `${`${delayMs} ms, ${kind} start`.padEnd(44)} ${trips.toFixed(2).padStart(10)}     ` +
            `(${extra.toFixed(0)} ms extra; hand-over ${handOver.toFixed(0)} ms; ` +
            `${median(chains.map((c) => c.length))} in a row: ${longest.map(label).join(' → ')})`,
        );
      }
    }
    for (const kind of ['first', 'warm'] as const) {
      console.log(
        `${`round trips, worst of the sweep, ${kind} start`.padEnd(44)} ${worst[kind].value.toFixed(2).padStart(10)}` +
          `     (at ${worst[kind].delayMs} ms)`,
      );
    }

    console.log('web JS entry bundle');
    printRow('gzip size vs blank app', app.entry.gzip / 1024, blank.entry.gzip / 1024, 'KiB');
    printRow('raw size vs blank app', app.entry.raw / 1024, blank.entry.raw / 1024, 'KiB');
    // The entry alone leaves out the lazy chunks every start fetches before its first screen: counted
    // here are the scripts each first start had before the readiness element showed.
    const beforeReady = (bundles: typeof app, loadsScripts: string[][]) => {
      const files = [...bundles.entryFiles, ...bundles.chunks];
      const everyTime = files.filter((f) => loadsScripts.length > 0 && loadsScripts.every((l) => l.includes(f.name)));
      return { count: everyTime.length, gzip: everyTime.reduce((sum, f) => sum + f.gzip, 0) };
    };
    const appStart = beforeReady(
      app,
      plain.first.map((l) => l.scripts),
    );
    const blankStart = beforeReady(blank, baseScripts);
    printRow(
      `scripts of a start, gzip (${appStart.count} vs ${blankStart.count})`,
      appStart.gzip / 1024,
      blankStart.gzip / 1024,
      'KiB',
    );
    const lazyGzip = app.chunks.reduce((sum, c) => sum + c.gzip, 0);
    console.log(`lazy chunks: ${app.chunks.length}, ${(lazyGzip / 1024).toFixed(1)} KiB gzip in all`);
    printSizes(app.chunks);
    console.log(`entry scripts: ${app.entryFiles.length}`);
    printSizes(app.entryFiles);
    // Phone bundles (Hermes bytecode) have their own benchmark in `npm run bench`, built on measure.ts.
  } finally {
    await browser.close();
    await blankServer.close();
    await dev.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
