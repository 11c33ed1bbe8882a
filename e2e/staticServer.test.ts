/*
 * Runs the static server over a temporary folder holding an index and one script, and checks
 * status, content type and body of raw requests. Every test shares that one server and folder, so
 * the files are written before it starts and removed only after it closes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from './staticServer';

let folder: string;
let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(folder, 'index.html'), '<p>index</p>');
  writeFileSync(join(folder, 'app.js'), 'export {};');
  server = await startStaticServer(folder);
});

afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A raw GET: a URL (in fetch, or given to `request` as a string) would normalise the path before it leaves. */
function get(path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
    });
    // An unanswered request fails the test instead of holding the run.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${path}`)));
    req.on('error', reject);
    req.end();
  });
}

describe('static server', () => {
  // In the encoded row `%2f` is no separator to the URL parser, so the `..` parts survive it;
  // decoded, they become `/../../../etc/passwd`, the joined path fails the server's prefix check
  // and the index is sent with 200.
  it.each([
    ['a file of the folder', '/app.js', 200, /javascript/, 'export {};'],
    ['an unknown path, by the index', '/countries', 200, /html/, '<p>index</p>'],
    ['an encoded way out of the folder, by the index', '/..%2f..%2f..%2fetc%2fpasswd', 200, /html/, '<p>index</p>'],
    ['a malformed escape', '/%E0%A4%A', 400, /text\/plain/, 'bad request path'],
  ])('answers %s', async (_name, path, status, type, body) => {
    const answer = await get(path);
    expect(answer).toEqual({ status, type: expect.stringMatching(type), body });
  });

  it('keeps serving after a malformed escape', async () => {
    // A lone `%` makes `decodeURIComponent` throw; the second request shows that the same server
    // process still answers.
    expect((await get('/%')).status).toBe(400);
    expect((await get('/app.js')).body).toBe('export {};');
  });
});
