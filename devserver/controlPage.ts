// The control page for people: three files in control/, served as they are from a fixed table (no
// path is built from the request), no framework, nothing fetched from elsewhere. Read per request,
// so an edit shows on reload.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const FOLDER = join(__dirname, 'control');

const FILES: readonly { route: string; file: string; type: string }[] = [
  { route: '/control', file: 'index.html', type: 'text/html; charset=utf-8' },
  { route: '/control/control.js', file: 'control.js', type: 'text/javascript; charset=utf-8' },
  { route: '/control/control.css', file: 'control.css', type: 'text/css; charset=utf-8' },
];

export function registerControlPage(app: FastifyInstance): void {
  for (const { route, file, type } of FILES) {
    const path = join(FOLDER, file);
    app.get(route, async (_req, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-store')
        // Never inside another page's frame, where its buttons could be clicked unseen.
        .header('content-security-policy', "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'")
        .header('x-frame-options', 'DENY')
        .send(await readFile(path)),
    );
  }
}
