// Memory of the web shell beside a blank Expo app built by the same toolchain in the same run: the JS
// heap and DOM nodes after start (garbage collected first), then the heap's growth per
// connect/disconnect cycle and per visit of the countries screen, counted after a warm-up.
//
// The growth is counted twice: in the browser as it ships, and in one whose V8 only interprets. With
// the optimising compilers on, the loops' hot functions keep being compiled for hundreds of cycles
// (7.7 KB per cycle in the first 50 after the warm-up, still 0.5 KB after 500): code bounded by the
// script's size, not anything the app keeps. Each count is also given for the script's values alone
// (a heap snapshot without the code), which is what the app keeps.
// Hermes on the phones compiles nothing at run time.
// Run: npx tsx bench/memory.ts [rounds=3] [cycles=100] [visits=50]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { CONSENTED, SETTINGS_KEY, launchBrowser } from '../e2e/browser';
import { buildApp, buildBlank, median, printRow, readinessContext } from './measure';

const root = join(__dirname, '..');
const rounds = Math.max(1, Number(process.argv[2] ?? 3));
const cycles = Math.max(10, Number(process.argv[3] ?? 100));
const visits = Math.max(10, Number(process.argv[4] ?? 50));
// Enough for every lazy chunk, cache and pool the loops touch to be in place before counting (not
// for the optimising compilers: see above).
const WARM_UP = Math.max(1, Number(process.env.MEMORY_WARM_UP ?? 15));

interface Metrics {
  heap: number;
  nodes: number;
  /** The script's own values in the heap (objects, arrays, closures, strings): no compiled code. */
  values: number;
}

// The kinds of heap-snapshot entries that are the page's own values; compiled code (bytecode, the
// optimising compilers' output, their metadata) and the browser's own entries are left out, so that
// code compiled ever further as the loops run hot is told apart from values the app keeps.
const VALUE_KINDS = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'number',
  'regexp',
  'symbol',
  'bigint',
]);

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

async function takeSnapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  return chunks.join('');
}

function valueBytes(text: string): number {
  const { snapshot, nodes } = JSON.parse(text) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const kind = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let sum = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (VALUE_KINDS.has(kinds[nodes[i + kind] ?? -1] ?? '')) sum += nodes[i + size] ?? 0;
  }
  return sum;
}

// MEMORY_SNAPSHOTS=<folder> keeps each heap snapshot taken, to look for what grows.
const snapshotDir = process.env.MEMORY_SNAPSHOTS;
let snapshots = 0;

/** The heap after a full collection, as Chromium's own counters and a heap snapshot give it. */
async function measure(cdp: CDPSession, name: string): Promise<Metrics> {
  // Twice: objects freed by the first collection's finalisers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (metric: string) => metrics.find((m) => m.name === metric)?.value ?? NaN;
  const text = await takeSnapshot(cdp);
  if (snapshotDir) {
    mkdirSync(snapshotDir, { recursive: true });
    snapshots += 1;
    writeFileSync(join(snapshotDir, `${String(snapshots).padStart(2, '0')}-${name}.heapsnapshot`), text);
  }
  return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), values: valueBytes(text) };
}

type Stored = { origin: string; entries: Record<string, unknown> };

/**
 * A page whose readiness element is announced through a binding (no polling scripts in the page).
 * Stored values are given with the browser profile: an evaluation in the page would leave the
 * automation's own script (some 350 KB) in the heap being measured.
 */
async function openPage(browser: Browser, selector: string, stored?: Stored) {
  const { context, whenReady } = await readinessContext(
    browser,
    selector,
    stored
      ? {
          storageState: {
            cookies: [],
            origins: [
              {
                origin: stored.origin,
                localStorage: Object.entries(stored.entries).map(([name, value]) => ({
                  name,
                  value: typeof value === 'string' ? value : JSON.stringify(value),
                })),
              },
            ],
          },
        }
      : {},
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, whenReady };
}

/** Started (first start, then a reload), with the network quiet, measured. */
async function afterStart(
  browser: Browser,
  url: string,
  selector: string,
  name: string,
  stored?: Stored,
): Promise<{ first: Metrics; warm: Metrics; page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const opened = await openPage(browser, selector, stored);
  const { page, cdp } = opened;
  let ready = opened.whenReady();
  await page.goto(url, { waitUntil: 'commit' });
  await ready;
  await page.waitForLoadState('networkidle');
  const first = await measure(cdp, `${name}-first`);
  ready = opened.whenReady();
  await page.reload({ waitUntil: 'commit' });
  await ready;
  await page.waitForLoadState('networkidle');
  const warm = await measure(cdp, `${name}-warm`);
  return { first, warm, page, cdp, close: () => opened.context.close() };
}

// Printed in KB and MB of 1000 and 1000² bytes, the units the figures are judged in.
const KB = 1000;
const MB = 1000 * 1000;

const perStep = (before: Metrics, after: Metrics, steps: number) => ({
  heap: (after.heap - before.heap) / steps / KB,
  values: (after.values - before.values) / steps / KB,
});

// The loops drive the page through the DevTools protocol with a few fixed expressions (compiled once)
// and trusted pointer events: the automation library's own page scripts would grow the heap with
// every call and be counted as the app's.
const CENTER_OF = `(id) => {
  const box = document.querySelector('[data-testid="' + id + '"]').getBoundingClientRect();
  return [box.x + box.width / 2, box.y + box.height / 2];
}`;
const SHOWN = `(id, text, gone) => new Promise((resolve) => {
  const shown = () => {
    if (gone && document.querySelector('[data-testid="' + gone + '"]')) return false;
    const element = document.querySelector('[data-testid="' + id + '"]');
    if (!element) return false;
    if (text === null) return true;
    return Array.prototype.some.call(element.querySelectorAll('*'), (n) => n.childElementCount === 0 && n.textContent === text);
  };
  if (shown()) return resolve(true);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(true);
  });
  const timer = setTimeout(() => {
    observer.disconnect();
    resolve(false);
  }, 60000);
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})`;

async function call(cdp: CDPSession, fn: string, ...args: unknown[]): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn})(...${JSON.stringify(args)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
  return result.value;
}

async function tap(cdp: CDPSession, testId: string): Promise<void> {
  const [x, y] = (await call(cdp, CENTER_OF, testId)) as [number, number];
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
}

/** Waits until the element is shown (with this text, and the other element gone, when given). */
async function shown(cdp: CDPSession, testId: string, text: string | null = null, gone: string | null = null) {
  if (!(await call(cdp, SHOWN, testId, text, gone))) throw new Error(`${testId} ${text ?? ''} not shown within 60 s`);
}

async function connectCycle(cdp: CDPSession): Promise<void> {
  await tap(cdp, 'main-button');
  await shown(cdp, 'main-button', 'Disconnect');
  await tap(cdp, 'main-button');
  await shown(cdp, 'main-button', 'Connect');
}

async function countriesVisit(cdp: CDPSession): Promise<void> {
  await tap(cdp, 'main-location');
  await shown(cdp, 'countries-screen');
  await tap(cdp, 'header-back');
  await shown(cdp, 'main-screen', null, 'countries-screen');
}

/**
 * Counted right after the event queue has been sent: the queue holds a few seconds of events between
 * sends, which would otherwise count as growth or shrinkage at random.
 */
async function measureSent(page: Page, cdp: CDPSession, name: string): Promise<Metrics> {
  await page
    .waitForResponse((response) => response.url().includes('/collector/'), { timeout: 30_000 })
    .catch(() => undefined);
  return measure(cdp, name);
}

/** Heap growth per step of a loop, counted after its warm-up. */
async function growth(page: Page, cdp: CDPSession, steps: number, step: (cdp: CDPSession) => Promise<void>) {
  for (let i = 0; i < WARM_UP; i += 1) await step(cdp);
  const before = await measureSent(page, cdp, `${step.name}-before`);
  for (let i = 0; i < steps; i += 1) await step(cdp);
  const after = await measureSent(page, cdp, `${step.name}-after`);
  return { before, after, perStep: perStep(before, after, steps) };
}

const INTERPRETED = ['--js-flags=--no-opt --no-maglev --no-sparkplug'];

type Growth = { heap: number; values: number };

/** Both loops on a page of the app just started (first start, then a reload). */
async function loops(browser: Browser, url: string, stored: Stored) {
  const a = await afterStart(browser, url, '[data-testid="main-button"]', 'app', stored);
  try {
    const c = await growth(a.page, a.cdp, cycles, connectCycle);
    const v = await growth(a.page, a.cdp, visits, countriesVisit);
    const mb = (m: Metrics) => `${(m.heap / MB).toFixed(2)} MB`;
    const summary =
      `cycles ${mb(c.before)} → ${mb(c.after)}, visits ${mb(v.before)} → ${mb(v.after)}, ` +
      `DOM nodes ${c.before.nodes} → ${v.after.nodes}`;
    return { first: a.first, warm: a.warm, cycle: c.perStep, visit: v.perStep, summary };
  } finally {
    await a.close();
  }
}

async function main(): Promise<void> {
  const blankDir = join(root, 'bench', 'blank-app');
  buildApp(root);
  buildBlank(blankDir);
  // Short tunnel answers: the loops measure what the app keeps, not the gateway's pauses.
  const dev = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: join(root, 'dist'),
    logLevel: 'error',
    tunnelDelays: { up: 20, down: 20, rejected: 20, slow: 200 },
  });
  // The blank app from a server of its own of the same kind: the same cache rules and compression.
  const blankServer = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: join(blankDir, 'dist'),
    logLevel: 'error',
  });
  const browser = await launchBrowser();
  const interpreted = await launchBrowser(INTERPRETED);
  const consented = { origin: dev.url, entries: { [SETTINGS_KEY]: CONSENTED } };
  const appUrl = `${dev.url}/?os=android`;
  try {
    const app = { first: [] as Metrics[], warm: [] as Metrics[] };
    const blank = { first: [] as Metrics[], warm: [] as Metrics[] };
    const counted = { cycle: [] as Growth[], visit: [] as Growth[] };
    const compiled = { cycle: [] as Growth[], visit: [] as Growth[] };
    let lastLoops = '';
    for (let i = 0; i < rounds; i += 1) {
      // Interleaved, so that both see the same machine load.
      const b = await afterStart(browser, `${blankServer.url}/`, '[data-testid="blank-ready"]', 'blank');
      blank.first.push(b.first);
      blank.warm.push(b.warm);
      await b.close();
      const jit = await loops(browser, appUrl, consented);
      app.first.push(jit.first);
      app.warm.push(jit.warm);
      compiled.cycle.push(jit.cycle);
      compiled.visit.push(jit.visit);
      const plain = await loops(interpreted, appUrl, consented);
      counted.cycle.push(plain.cycle);
      counted.visit.push(plain.visit);
      lastLoops = `interpreted: ${plain.summary}; compiled: ${jit.summary}`;
    }

    const heap = (list: Metrics[]) => median(list.map((m) => m.heap)) / MB;
    const nodes = (list: Metrics[]) => median(list.map((m) => m.nodes));
    console.log(`memory, median of ${rounds} rounds (JS heap after a full collection; consents given)`);
    printRow('JS heap after first start vs blank app', heap(app.first), heap(blank.first), 'MB');
    printRow('JS heap after warm start vs blank app', heap(app.warm), heap(blank.warm), 'MB');
    const values = (list: Metrics[]) => median(list.map((m) => m.values)) / MB;
    printRow("  of it the script's values (no code)", values(app.warm), values(blank.warm), 'MB');
    printRow('DOM nodes after warm start vs blank app', nodes(app.warm), nodes(blank.warm), '');
    const spread = (list: number[]) => `${Math.min(...list).toFixed(2)} to ${Math.max(...list).toFixed(2)}`;
    const row = (name: string, figures: number[], steps: number) =>
      console.log(
        `${name.padEnd(44)} ${median(figures).toFixed(2).padStart(10)} KB` +
          `  (${steps} after ${WARM_UP}; rounds ${spread(figures)})`,
      );
    const growthRows: [string, 'cycle' | 'visit', number][] = [
      ['connect/disconnect cycle', 'cycle', cycles],
      ['countries-screen visit', 'visit', visits],
    ];
    for (const [what, loop, steps] of growthRows) {
      // Both counts, the browser as it ships first, each with the script's values alone beside it.
      const lines: [string, Growth[], keyof Growth][] = [
        [`JS heap growth per ${what}`, compiled[loop], 'heap'],
        ["  of it the app's values", compiled[loop], 'values'],
        ['  interpreted (no compiled code)', counted[loop], 'heap'],
        ["    of it the app's values", counted[loop], 'values'],
      ];
      for (const [name, growths, field] of lines)
        row(
          name,
          growths.map((g) => g[field]),
          steps,
        );
    }
    console.log(`  last round: ${lastLoops}`);
  } finally {
    await interpreted.close();
    await browser.close();
    await blankServer.close();
    await dev.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
