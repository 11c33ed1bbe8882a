// The web export, served from an index of its files made by walking the folder. A request path is
// only ever looked up in that index: no file path is built from request input.
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, relative, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.lottie': 'application/zip',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeFor(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

// The export names its scripts and assets after their content (`index-<32 hex>.js`, its parts
// `-p1.js`, `splash.<32 hex>.png`): such a file never changes, so a reload takes it from the cache
// without asking, and the browser can keep the scripts' compiled code. Anything else is revalidated.
const FINGERPRINTED = /[.-][0-9a-f]{32}(-p\d+)?\.[a-z0-9]+$/;

/** The cache rule for a file of the export, by its request path. */
export function cacheControlFor(urlPath: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  return FINGERPRINTED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'public, max-age=0';
}

interface Entry {
  file: string;
  type: string;
  mtimeMs: number;
  size: number;
}

const MAX_FILES = 20000;
const RESCAN_MS = 250;

/** A file as last read, with its gzip copy once one was asked for. */
interface Loaded {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzip?: Buffer;
}

export class WebRoot {
  private readonly root: string;
  private index = new Map<string, Entry>();
  // The export's bundles are large: each is read and compressed once per build, not per request.
  private readonly loaded = new Map<string, Loaded>();
  private scannedAt = 0;
  // The folder the root names when last walked: a published build swaps the link `root` is.
  private walked = '';

  constructor(root: string) {
    this.root = resolve(root);
    this.scan();
  }

  private target(): string {
    try {
      return realpathSync(this.root);
    } catch {
      return this.root;
    }
  }

  get folder(): string {
    return this.root;
  }

  private scan(): void {
    const next = new Map<string, Entry>();
    // Walked through the link's target, so each file read is of that build even after the next swap.
    const base = this.target();
    const walk = (dir: string, depth: number) => {
      if (depth > 12 || next.size > MAX_FILES) return;
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return;
      }
      for (const n of names) {
        const full = join(dir, n);
        let st;
        try {
          st = statSync(full);
        } catch {
          continue;
        }
        if (st.isDirectory()) walk(full, depth + 1);
        else if (st.isFile()) {
          const urlPath = '/' + relative(base, full).split(sep).join('/');
          next.set(urlPath, { file: full, type: contentTypeFor(full), mtimeMs: st.mtimeMs, size: st.size });
        }
      }
    };
    walk(base, 0);
    this.index = next;
    this.scannedAt = Date.now();
    this.walked = base;
  }

  private read(e: Entry): Loaded {
    // A rebuild rewrites files in place (index.html): the file itself says whether the copy is current.
    const { mtimeMs, size } = statSync(e.file);
    const known = this.loaded.get(e.file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
    const fresh: Loaded = { mtimeMs, size, body: readFileSync(e.file) };
    this.loaded.set(e.file, fresh);
    return fresh;
  }

  private lookup(urlPath: string): Entry | undefined {
    return this.index.get(urlPath) ?? (urlPath.endsWith('/') ? this.index.get(urlPath + 'index.html') : undefined);
  }

  /**
   * The file for a request path: the file itself, or index.html for paths without a file
   * extension (client-side routes). Undefined when neither exists.
   */
  resolve(rawPath: string): { body: Buffer; type: string; fallback: boolean; gzipped: () => Buffer } | undefined {
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(rawPath);
    } catch {
      return undefined;
    }
    if (this.target() !== this.walked) this.scan(); // a new build was published
    let e = this.lookup(urlPath);
    if (!e && Date.now() - this.scannedAt > RESCAN_MS) {
      this.scan(); // the export may have been rebuilt since
      e = this.lookup(urlPath);
    }
    let fallback = false;
    if (!e && extname(urlPath) === '') {
      e = this.index.get('/index.html');
      fallback = true;
    }
    if (!e) return undefined;
    try {
      const file = this.read(e);
      return {
        body: file.body,
        type: e.type,
        fallback,
        gzipped: () => (file.gzip ??= gzipSync(file.body, { level: 6 })),
      };
    } catch {
      this.scannedAt = 0;
      return undefined;
    }
  }
}
