// Builds a project's JavaScript for one target with Expo's exporter and reads what the bundle holds.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export type ExportPlatform = 'android' | 'ios' | 'web';

export interface ExportedBundle {
  /** The entry bundle: Hermes bytecode on the phones, JavaScript on the web. */
  bundlePath: string;
  bytes: number;
  /**
   * Every module in the bundle, as paths relative to the project (from the source map). The map
   * lists no JSON modules: `holdsText` looks into the bundle itself for them.
   */
  sources: string[];
  /** The files the export wrote for the bundle's asset modules, by content hash (Metro's MD5). */
  assetHashes: string[];
  /**
   * Whether the bundles hold this text: as it is (JavaScript, or an ASCII string in Hermes
   * bytecode's string table) or as UTF-16 (the bytecode's form of any other string).
   */
  holdsText(text: string): boolean;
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
  const contents = Buffer.concat(bundles.map((name) => readFileSync(join(dir, name))));
  const metadata = JSON.parse(readFileSync(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { assets?: { path: string }[] }>;
  };
  const assetHashes = (metadata.fileMetadata[platform]?.assets ?? []).map(({ path }) => basename(path));
  const holdsText = (text: string): boolean =>
    contents.includes(Buffer.from(text, 'utf8')) || contents.includes(Buffer.from(text, 'utf16le'));
  return { bundlePath, bytes: statSync(bundlePath).size, sources, assetHashes, holdsText };
}
