// Start-up and bundle size of the web shell against a blank Expo app built by the same toolchain in
// the same run. Run: npx tsx bench/startup.ts [loads=5]
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { launchBrowser } from '../e2e/browser';
import { startStaticServer } from '../e2e/staticServer';

const root = join(__dirname, '..');
const loads = Math.max(5, Number(process.argv[2] ?? 5));

function build(projectDir: string): void {
  execSync('npx expo export --platform web --output-dir dist', {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

function mainBundle(distDir: string): { raw: number; gzip: number } {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  // The entry bundle is the one index.html loads; lazily loaded chunks are counted apart.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = files.find((name) => html.includes(name)) ?? files[0] ?? '';
  const data = readFileSync(join(dir, entry));
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

// Records, inside the page, when the readiness element first appears (ms since navigation start).
const READY_PROBE = (selector: string) => `
  (() => {
    const mark = () => { if (!window.__readyAt && document.querySelector(${JSON.stringify(selector)})) window.__readyAt = performance.now(); };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

async function timeLoad(browser: Browser, url: string, selector: string, warm: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(READY_PROBE(selector));
  const page = await context.newPage();
  const once = async (): Promise<number> => {
    await page.goto(url);
    await page.waitForSelector(selector, { timeout: 60_000 });
    return (await page.evaluate('window.__readyAt')) as number;
  };
  let value = await once();
  if (warm) value = await once();
  await context.close();
  return value;
}

async function main(): Promise<void> {
  const blankDir = join(root, 'bench', 'blank-app');
  build(root);
  build(blankDir);
  const app = mainBundle(join(root, 'dist'));
  const blank = mainBundle(join(blankDir, 'dist'));

  const dev = await startDevServer({ port: 0, dbPath: ':memory:', webRoot: join(root, 'dist'), logLevel: 'error' });
  const blankServer = await startStaticServer(join(blankDir, 'dist'));
  const browser = await launchBrowser();
  const appReady = '[data-testid="main-button"]';
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    const backend: number[] = [];
    const blankCold: number[] = [];
    const blankWarm: number[] = [];
    for (let i = 0; i < loads; i += 1) {
      // Interleaved, so that both apps see the same machine load.
      await fetch(`${dev.url}/control/api/timings`, { method: 'DELETE' });
      cold.push(await timeLoad(browser, `${dev.url}/?os=android&attributionDelay=0`, appReady, false));
      const { timings } = (await (await fetch(`${dev.url}/control/api/timings`)).json()) as {
        timings: Record<string, { count: number; meanMs: number }>;
      };
      // The backend's share of the critical path: sign-in, then profile, then the slowest of the lists.
      const t = (name: string) => timings[name]?.meanMs ?? 0;
      backend.push(t('POST auth') + t('GET profile') + Math.max(t('GET servers'), t('GET countries')));
      warm.push(await timeLoad(browser, `${dev.url}/?os=android&attributionDelay=0`, appReady, true));
      blankCold.push(await timeLoad(browser, `${blankServer.url}/`, '[data-testid="blank-ready"]', false));
      blankWarm.push(await timeLoad(browser, `${blankServer.url}/`, '[data-testid="blank-ready"]', true));
    }
    const row = (name: string, ours: number, base: number, unit: string) =>
      console.log(
        `${name.padEnd(44)} ${ours.toFixed(1).padStart(10)} ${unit}  vs ${base.toFixed(1).padStart(10)} ${unit}  ratio ${(ours / base).toFixed(2)}`,
      );
    console.log(`start-up, median of ${loads} loads each (app: main button shown; blank: its text shown)`);
    row('cold start vs blank app', median(cold), median(blankCold), 'ms');
    row('warm second start vs blank app', median(warm), median(blankWarm), 'ms');
    row('cold start vs backend critical path', median(cold), Math.max(median(backend), 0.001), 'ms');
    console.log('web JS entry bundle');
    row('gzip size vs blank app', app.gzip / 1024, blank.gzip / 1024, 'KiB');
    row('raw size vs blank app', app.raw / 1024, blank.raw / 1024, 'KiB');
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
