// The entry split on the app's own web export, as the build runs it: the bundler's real output must
// still have the shape the cut relies on, or the build fails (the fixture-based tests cannot see that).
import { decode } from '@jridgewell/sourcemap-codec';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { exportBundle } from './exportBundle';
import { PART_BYTES, prioritiseEntryScripts, splitEntryScript } from './splitEntry';

const root = join(__dirname, '..');
// Made in the hook, so a run that filters every test out leaves no folder behind.
let out: string;
beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), 'split-entry-export-'));
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

const MAP_COMMENT = /\/\/# sourceMappingURL=[^\n]*\n$/;

test('cuts the real entry script along module definitions, keeping its code, map lines and order', async () => {
  const { bundlePath } = await exportBundle(root, 'web', out);
  const dir = join(out, '_expo', 'static', 'js', 'web');
  const entry = basename(bundlePath);
  const whole = readFileSync(bundlePath, 'utf8');
  const wholeLines = decode((JSON.parse(readFileSync(`${bundlePath}.map`, 'utf8')) as { mappings: string }).mappings);
  expect(whole.length).toBeGreaterThan(2 * PART_BYTES);

  const result = splitEntryScript(out);
  expect(result).not.toBeNull();
  const parts = result?.parts ?? [];
  expect(parts.length).toBeGreaterThanOrEqual(Math.floor(whole.length / PART_BYTES));
  expect(parts.at(-1)).toBe(entry);

  const texts = parts.map((part) => readFileSync(join(dir, part), 'utf8'));
  // Each part but the last carries a comment naming its own map; without them the parts are the whole.
  const code = texts.map((text, i) => (i + 1 < texts.length ? text.replace(MAP_COMMENT, '') : text));
  expect(code.join('')).toBe(whole);
  expect(code.slice(1).filter((text) => !text.startsWith('__d(function'))).toEqual([]);
  const mapped = parts.flatMap((part, i) => {
    const lines = decode((JSON.parse(readFileSync(join(dir, `${part}.map`), 'utf8')) as { mappings: string }).mappings);
    return i + 1 < parts.length ? lines.slice(0, (code[i] ?? '').split('\n').length - 1) : lines;
  });
  expect(mapped).toEqual(wholeLines);

  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const listed = [...html.matchAll(/<script src="[^"]*\/([^"/]+)" defer><\/script>/g)].map((match) => match[1]);
  expect(listed.slice(-parts.length)).toEqual(parts);
  expect(prioritiseEntryScripts(out)).toBe(listed.length);
}, 180_000);
