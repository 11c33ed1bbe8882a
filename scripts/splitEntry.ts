// Cuts the web export's entry script into parts of about `partBytes`, between module definitions.
// The browser parses each script on its own thread while the next arrives, so a few parts are ready
// to run sooner than one large script. Nothing runs before the last part calls the first module, and
// deferred scripts run in document order, so the parts only have to be listed in order.
// The entry scripts are then asked for at high priority: the browser otherwise holds deferred
// scripts back behind one another on a reload.
// Run: npx tsx scripts/splitEntry.ts <export folder>
import { decode, encode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const PART_BYTES = 200 * 1024;

const SCRIPT_DIR = '/_expo/static/js/web/';
const ENTRY_NAME = /^index-[0-9a-f]+\.js$/;
// A script tag as the export writes it into index.html.
const DEFERRED_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

interface SourceMap {
  mappings: string;
  file?: string;
  debugId?: string;
  [field: string]: unknown;
}

/** Offsets where a line starts with a module definition: the only places a cut leaves code whole. */
function moduleStarts(code: string): number[] {
  return [...code.matchAll(/\n__d\(function/g)].map((match) => match.index + 1);
}

/** About equal parts: for each even share, the module start nearest to it. */
function cutPoints(code: string, partBytes: number): number[] {
  const count = Math.ceil(code.length / partBytes);
  const starts = moduleStarts(code);
  if (count < 2 || starts.length === 0) return [];
  const cuts = new Set<number>();
  for (let i = 1; i < count; i += 1) {
    const share = Math.round((code.length * i) / count);
    cuts.add(starts.reduce((best, start) => (Math.abs(start - share) < Math.abs(best - share) ? start : best)));
  }
  return [...cuts].sort((a, b) => a - b);
}

const lineCount = (text: string) => text.split('\n').length - 1;

/** The map of the lines [from, to) of the script: the same sources, the mappings of those lines. */
function sliceMap(map: SourceMap, lines: SourceMapMappings, from: number, to: number, file: string): SourceMap {
  const { debugId: _debugId, ...rest } = map;
  return { ...rest, file, mappings: encode(lines.slice(from, to)) };
}

export interface SplitResult {
  /** The parts' file names in load order; the last is the entry's own name. */
  parts: string[];
}

/**
 * Splits the entry script that `index.html` loads (the `index-<hash>.js` of the export) and lists the
 * parts in its place; with a source map, each part gets the map of its lines. Returns null and
 * changes nothing when the entry is small enough already. Throws, changing nothing, when the export
 * does not look as expected (no entry tag, or a large entry without module definitions to cut at):
 * the bundler's output has changed, and a silent pass would ship one large script.
 */
export function splitEntryScript(distDir: string, partBytes = PART_BYTES): SplitResult | null {
  const htmlPath = join(distDir, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const tags = [...html.matchAll(DEFERRED_SCRIPT)];
  const tag = tags.find((match) => {
    const src = match[1] ?? '';
    return src.startsWith(SCRIPT_DIR) && ENTRY_NAME.test(src.slice(SCRIPT_DIR.length));
  });
  if (!tag?.[1]) {
    throw new Error(`splitEntry: ${htmlPath} loads no deferred ${SCRIPT_DIR}index-<hash>.js script`);
  }
  const name = tag[1].slice(SCRIPT_DIR.length);
  const dir = join(distDir, ...SCRIPT_DIR.split('/').filter(Boolean));
  const code = readFileSync(join(dir, name), 'utf8');
  if (code.length <= partBytes) return null;
  const cuts = cutPoints(code, partBytes);
  if (cuts.length === 0) {
    throw new Error(`splitEntry: ${name} (${code.length} bytes) has no module definition to cut at`);
  }

  const mapPath = join(dir, `${name}.map`);
  const map = existsSync(mapPath) ? (JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap) : null;
  const lines = map ? decode(map.mappings) : [];
  const bounds = [0, ...cuts, code.length];
  const parts: string[] = [];
  let firstLine = 0;
  for (let i = 0; i + 1 < bounds.length; i += 1) {
    const last = i + 2 === bounds.length;
    const partName = last ? name : name.replace(/\.js$/, `-p${i + 1}.js`);
    let text = code.slice(bounds[i], bounds[i + 1]);
    const endLine = firstLine + lineCount(text);
    if (map) {
      const partMap = sliceMap(map, lines, firstLine, last ? lines.length : endLine, partName);
      if (last && map.debugId) partMap.debugId = map.debugId;
      writeFileSync(join(dir, `${partName}.map`), JSON.stringify(partMap));
      // The last part keeps the entry's own comments, which name its map already.
      if (!last) text += `//# sourceMappingURL=${SCRIPT_DIR}${partName}.map\n`;
    }
    writeFileSync(join(dir, partName), text);
    parts.push(partName);
    firstLine = endLine;
  }
  const listed = parts.map((part) => `<script src="${SCRIPT_DIR}${part}" defer></script>`).join('');
  writeFileSync(htmlPath, html.replace(tag[0], listed));
  return { parts };
}

/** Marks every script index.html loads as wanted at high priority; returns how many it marked. */
export function prioritiseEntryScripts(distDir: string): number {
  const htmlPath = join(distDir, 'index.html');
  let marked = 0;
  const html = readFileSync(htmlPath, 'utf8').replace(DEFERRED_SCRIPT, (_tag, src: string) => {
    marked += 1;
    return `<script src="${src}" defer fetchpriority="high"></script>`;
  });
  writeFileSync(htmlPath, html);
  return marked;
}

if (require.main === module) {
  const distDir = process.argv[2];
  if (!distDir) throw new Error('usage: tsx scripts/splitEntry.ts <export folder>');
  const split = splitEntryScript(distDir);
  if (!split)
    throw new Error(`splitEntry: the entry script in ${distDir} is ${PART_BYTES} bytes or less: nothing to cut`);
  if (prioritiseEntryScripts(distDir) < split.parts.length) {
    throw new Error(`splitEntry: index.html in ${distDir} does not list the parts as deferred scripts`);
  }
}
