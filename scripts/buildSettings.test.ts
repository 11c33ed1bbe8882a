// Build settings reach every web build: two builds one after the other with different token keys
// each carry their own key, although the second could reuse the bundler's cache of the first.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(__dirname, '..');
// Made in the hook, so a run that filters every test out leaves no folder behind.
let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'web-build-settings-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

async function buildWithKey(key: string, dir: string): Promise<string> {
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_JWT_SECRET: key, EXPO_NO_TELEMETRY: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const bundles = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(bundles)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(bundles, f), 'utf8'))
    .join('\n');
}

test('a second build with another token key signs with that key', async () => {
  const first = `first-${randomBytes(8).toString('hex')}`;
  const second = `second-${randomBytes(8).toString('hex')}`;
  const a = await buildWithKey(first, join(out, 'a'));
  const b = await buildWithKey(second, join(out, 'b'));
  const keys = (bundle: string) => ({ first: bundle.includes(first), second: bundle.includes(second) });
  expect(keys(a)).toEqual({ first: true, second: false });
  expect(keys(b)).toEqual({ first: false, second: true });
}, 180_000);
