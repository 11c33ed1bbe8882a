// The entry script, cut into parts: the parts run as the whole did, index.html lists them in order,
// and each part's source map points where the whole one did.
import { decode, encode } from '@jridgewell/sourcemap-codec';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { prioritiseEntryScripts, splitEntryScript } from './splitEntry';

/**
 * Without a leading slash it serves both as a path under the export and, with one added, as a URL.
 * It has to match the folder splitEntryScript looks for in the script tags.
 */
const DIR = '_expo/static/js/web';
/**
 * The hexadecimal hash makes this the entry for the splitter. The runtime's name does not start
 * with `index-`, so its tag is passed over.
 */
const ENTRY = 'index-0123abcd.js';
const RUNTIME = 'runtime-99.js';
// Just enough of the bundler's runtime: definitions are kept, `__r` runs a module and its requires.
const RUNTIME_CODE = `var defs={},done={};function __d(f,id,deps){defs[id]=[f,deps]}
function __r(id){if(done[id])return done[id].exports;var m=done[id]={exports:{}};var x=defs[id];x[0](globalThis,__r,null,null,m,m.exports,x[1]);return m.exports}\n`;

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** An export whose entry holds `modules` definitions (one with a comment over several lines). */
function makeExport(modules: number, withMap: boolean): string {
  const dist = mkdtempSync(join(tmpdir(), 'split-entry-'));
  folders.push(dist);
  mkdirSync(join(dist, DIR), { recursive: true });
  const lines: string[] = [];
  for (let id = 0; id < modules; id += 1) {
    // Each module requires the next before it logs its own id, so three modules log 2, 1, 0. One
    // call to module 0 thus needs every definition to be loaded. The last module requires nothing,
    // although its dependency list names an id that does not exist.
    const next = id + 1 < modules ? `r(d[0]);` : '';
    const body = `${next}globalThis.log.push(${id});m.exports.v=${id};`;
    // The comment spreads module 2 over five lines, so line numbers and module numbers drift apart
    // and a map cut by counting modules would be wrong.
    lines.push(
      `__d(function(g,r,i,a,m,e,d){${id === 2 ? '\n/**\n * A licence.\n */\n' : ''}${body}},${id},[${id + 1}]);`,
    );
  }
  // Joining with newlines puts each definition at a line start, where a cut is allowed. The first
  // one has no newline before it and so is no cut point.
  const code = `${lines.join('\n')}\n__r(0);\n${withMap ? `//# sourceMappingURL=/${DIR}/${ENTRY}.map\n` : ''}`;
  writeFileSync(join(dist, DIR, ENTRY), code);
  writeFileSync(join(dist, DIR, RUNTIME), RUNTIME_CODE);
  if (withMap) {
    // Every generated line maps its first column to a line of its own in one of three sources.
    const mappings = code.split('\n').map((_, line) => [[0, line % 3, line, 0]] as [number, number, number, number][]);
    const map = { version: 3, sources: ['a.ts', 'b.ts', 'c.ts'], names: [], mappings: encode(mappings), debugId: 'x' };
    writeFileSync(join(dist, DIR, `${ENTRY}.map`), JSON.stringify(map));
  }
  writeFileSync(
    join(dist, 'index.html'),
    `<html><body><div id="root"></div><script src="/${DIR}/${RUNTIME}" defer></script><script src="/${DIR}/${ENTRY}" defer></script></body></html>`,
  );
  return dist;
}

/** Runs the scripts index.html lists, in order, and returns what the modules logged. */
function runListed(dist: string): number[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // All scripts share this one object as their global scope, so the runtime's `defs` and functions
  // are there for the parts that follow, as in a page.
  const context = { log: [] as number[] };
  for (const [, src] of html.matchAll(/<script src="\/([^"]+)" defer[^>]*><\/script>/g)) {
    runInNewContext(readFileSync(join(dist, src ?? ''), 'utf8'), context);
  }
  return context.log;
}

describe('splitting the entry script', () => {
  it.each([false, true])('keeps what runs, and the order (with a source map: %s)', (withMap) => {
    const dist = makeExport(40, withMap);
    // Run before the split, which overwrites the entry file with the last part.
    const whole = runListed(dist);
    // Forty definitions of about 85 characters make roughly 3,500, so a limit of 400 gives nine
    // shares, each cut at the nearest definition.
    const result = splitEntryScript(dist, 400);

    expect(result?.parts.length).toBeGreaterThan(2);
    expect(result?.parts.at(-1)).toBe(ENTRY);
    expect(runListed(dist)).toEqual(whole);
    // Two empty logs would also be equal, so the count shows that the modules really ran.
    expect(whole).toHaveLength(40);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const listed = [...html.matchAll(/src="\/[^"]+\/([^"/]+)"/g)].map((match) => match[1]);
    expect(listed).toEqual([RUNTIME, ...(result?.parts ?? [])]);
    // The last part is left out because it holds the `__r(0)` call. An earlier part with such a
    // call would start modules before all are defined.
    for (const part of result?.parts.slice(0, -1) ?? []) {
      const text = readFileSync(join(dist, DIR, part), 'utf8');
      expect(text.startsWith('__d(function')).toBe(true);
      expect(text).not.toContain('__r(');
    }
  });

  it('gives each part the map of its own lines', () => {
    const dist = makeExport(40, true);
    // Read before the split, since the last part's map is written under the same name. Decoding
    // gives absolute positions, which can be compared between maps.
    const whole = decode(
      (JSON.parse(readFileSync(join(dist, DIR, `${ENTRY}.map`), 'utf8')) as { mappings: string }).mappings,
    );
    const result = splitEntryScript(dist, 400);

    let line = 0;
    for (const part of result?.parts ?? []) {
      const text = readFileSync(join(dist, DIR, part), 'utf8');
      const map = JSON.parse(readFileSync(join(dist, DIR, `${part}.map`), 'utf8')) as Record<string, unknown>;
      expect(text).toContain(`//# sourceMappingURL=/${DIR}/${part}.map`);
      expect(map.sources).toEqual(['a.ts', 'b.ts', 'c.ts']);
      const lines = decode(map.mappings as string);
      // A part's appended map comment is a line of its own with nothing mapped.
      const own = part === ENTRY ? lines : lines.slice(0, text.split('\n').length - 2);
      // `line` is where this part begins in the whole map. For a part of five code lines, the text
      // with its map comment splits into seven pieces, and taking off two gives five.
      expect(own).toEqual(whole.slice(line, line + own.length));
      line += own.length;
    }
    // Shows that the parts together cover the whole map, with no lines lost at the end.
    expect(line).toBe(whole.length);
  });

  it('asks for every entry script at high priority, still deferred and in order', () => {
    const dist = makeExport(40, false);
    const parts = splitEntryScript(dist, 400)?.parts ?? [];

    // The extra one is the runtime's script. Marking has to follow the split, because a marked tag
    // no longer has the form the splitter searches for.
    expect(prioritiseEntryScripts(dist)).toBe(parts.length + 1);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script [^>]*><\/script>/g)].map((match) => match[0]);
    expect(tags).toEqual(
      [RUNTIME, ...parts].map((name) => `<script src="/${DIR}/${name}" defer fetchpriority="high"></script>`),
    );
    expect(runListed(dist)).toHaveLength(40);
  });

  // The bundler's output changed shape: the cut must stop the build rather than pass it uncut.
  it.each([
    [
      'index.html names no index-<hash>.js entry',
      (dist: string) => {
        const html = join(dist, 'index.html');
        // Page and file are renamed together, so the export stays consistent and only the entry's
        // name is unexpected.
        writeFileSync(html, readFileSync(html, 'utf8').replace(ENTRY, 'main.js'));
        renameSync(join(dist, DIR, ENTRY), join(dist, DIR, 'main.js'));
      },
    ],
    [
      'the entry has no module definition at a line start',
      (dist: string) => writeFileSync(join(dist, DIR, ENTRY), `${'__d(function(){},0,[]);'.repeat(40)}\n__r(0);\n`),
    ],
  ])('throws and changes nothing when %s', (_case, reshape) => {
    const dist = makeExport(40, false);
    reshape(dist);
    // Reads the folder afresh at each call, names included, so a part left behind by a failed
    // split would show.
    const files = () => readdirSync(join(dist, DIR)).map((name) => [name, readFileSync(join(dist, DIR, name), 'utf8')]);
    const before = { html: readFileSync(join(dist, 'index.html'), 'utf8'), files: files() };

    // The prefix tells the splitter's own error from a failed read. Both reshaped entries are over
    // 400 characters, as a smaller one would return null before the search for cuts.
    expect(() => splitEntryScript(dist, 400)).toThrow(/^splitEntry: /);
    expect({ html: readFileSync(join(dist, 'index.html'), 'utf8'), files: files() }).toEqual(before);
  });

  it('fails the build step when the entry is too small to cut', () => {
    const dist = makeExport(3, false);
    // Runs the script as a command, with its default limit of 200 KB, which three modules stay far
    // below. The null result that the function returns then becomes an error.
    const run = spawnSync('npx', ['tsx', join(__dirname, 'splitEntry.ts'), dist], { encoding: 'utf8' });
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('nothing to cut');
  });

  it('leaves a small entry as it is', () => {
    const dist = makeExport(3, false);
    const before = readdirSync(join(dist, DIR)).map((name) => readFileSync(join(dist, DIR, name), 'utf8'));

    expect(splitEntryScript(dist, 1024 * 1024)).toBeNull();
    expect(readdirSync(join(dist, DIR)).map((name) => readFileSync(join(dist, DIR, name), 'utf8'))).toEqual(before);
  });
});
