// Builds a project's JavaScript for one target with Expo's exporter and reads what the bundle holds.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type ExportPlatform = 'android' | 'ios' | 'web';

export interface ExportedBundle {
  /** The entry bundle: Hermes bytecode on the phones, JavaScript on the web. */
  bundlePath: string;
  bytes: number;
  /** Every module in the bundle, as paths relative to the project (from the source map). */
  sources: string[];
}

/** `expo export` with source maps into `outDir`; offline, a dozen seconds per phone platform. */
export async function exportBundle(
  projectDir: string,
  platform: ExportPlatform,
  outDir: string,
): Promise<ExportedBundle> {
  await run('npx', ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  const dir = join(outDir, '_expo', 'static', 'js', platform);
  const ending = platform === 'web' ? '.js' : '.hbc';
  const bundles = readdirSync(dir).filter((name) => name.endsWith(ending));
  // The entry is the largest bundle; lazily loaded chunks are smaller.
  const entry = bundles.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size)[0];
  if (!entry) throw new Error(`no ${platform} bundle in ${dir}`);
  const bundlePath = join(dir, entry);
  const sources = readdirSync(dir)
    .filter((name) => name.endsWith('.map'))
    .flatMap((name) => (JSON.parse(readFileSync(join(dir, name), 'utf8')) as { sources: string[] }).sources)
    .map((source) => source.replace(/^\/+/, ''));
  return { bundlePath, bytes: statSync(bundlePath).size, sources };
}
