import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, sep } from 'node:path';
import { cacheControlFor, contentTypeFor } from '../devserver/staticFiles';

/**
 * Serves a folder on 127.0.0.1 with an index.html fallback; paths cannot leave the folder. Types and
 * cache rules are the development server's, so an export served here loads as it does from there.
 */
export async function startStaticServer(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  const base = normalize(folder) + sep;
  const server: Server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape would otherwise throw out of the handler and leave the request unanswered.
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('bad request path');
      return;
    }
    let file = normalize(join(base, path));
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) file = join(base, 'index.html');
    const type = contentTypeFor(file);
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cacheControlFor(path, type) });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
