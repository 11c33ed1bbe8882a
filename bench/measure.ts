// Shared by the benchmarks: the two web builds, the context that announces readiness, medians, the
// side-by-side row, and bundle sizes (web entry and chunks; `fileSize` and `printSizes` serve the
// phone bundles' benchmark the same way).
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/** The app as its own build makes it (the export, then its entry cut into parts). */
export function buildApp(root: string): void {
  execSync('node scripts/buildWeb.mjs dist', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The blank app as Expo exports it. */
export function buildBlank(projectDir: string): void {
  execSync('npx expo export --platform web --output-dir dist', {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

// Records, inside the page, when the readiness element first appears (ms since navigation start),
// and tells the benchmark through a binding: waiting by polling from outside would run the
// automation's own scripts in the page while it starts, and slow the app down more than the blank.
const READY_PROBE = (selector: string) => `
  (() => {
    const mark = () => {
      if (window.__readyAt || !document.querySelector(${JSON.stringify(selector)})) return;
      window.__readyAt = performance.now();
      window.__benchReady(window.__readyAt);
    };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

/**
 * A phone-sized browser context whose pages announce `selector` as it first shows: `whenReady()`,
 * called before a navigation, gives the time it showed (ms since that navigation started).
 */
export async function readinessContext(
  browser: Browser,
  selector: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; whenReady: () => Promise<number> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  let reported: ((at: number) => void) | undefined;
  await context.exposeBinding('__benchReady', (_source, at: number) => reported?.(at));
  await context.addInitScript(READY_PROBE(selector));
  const whenReady = () =>
    new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${selector} not shown within 120 s`)), 120_000);
      reported = (at) => {
        clearTimeout(timer);
        resolve(at);
      };
    });
  return { context, whenReady };
}

export interface FileSize {
  name: string;
  raw: number;
  gzip: number;
}

export function fileSize(path: string, name = path): FileSize {
  const data = readFileSync(path);
  return { name, raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
}

/**
 * The entry bundle: every script index.html loads before the app runs (the runtime, the modules
 * the lazy chunks share, the app), summed; every other script of the export is a lazy chunk.
 */
export function webBundles(distDir: string): { entry: FileSize; entryFiles: FileSize[]; chunks: FileSize[] } {
  const dir = join(distDir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sizes = files.map((name) => fileSize(join(dir, name), name));
  const entryFiles = sizes.filter((s) => html.includes(s.name));
  const sum = (list: FileSize[]) =>
    list.reduce((a, b) => ({ ...a, raw: a.raw + b.raw, gzip: a.gzip + b.gzip }), {
      name: 'entry',
      raw: 0,
      gzip: 0,
    });
  return {
    entry: sum(entryFiles),
    entryFiles,
    chunks: sizes.filter((s) => !entryFiles.includes(s)).sort((a, b) => b.gzip - a.gzip),
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** One figure of ours beside the baseline's, with their ratio. */
export function printRow(name: string, ours: number, base: number, unit: string): void {
  console.log(
    `${name.padEnd(44)} ${ours.toFixed(1).padStart(10)} ${unit}  vs ${base.toFixed(1).padStart(10)} ${unit}  ratio ${(ours / base).toFixed(2)}`,
  );
}

/** One line per file: gzip and raw size. */
export function printSizes(files: FileSize[]): void {
  for (const file of files) {
    console.log(
      `  ${file.name.padEnd(42)} ${(file.gzip / 1024).toFixed(1).padStart(10)} KiB gzip ${(file.raw / 1024).toFixed(1).padStart(8)} KiB raw`,
    );
  }
}
