/**
 * The phone's HTTP client over Expo's fetch (the global `fetch` of the phone runtime), with its
 * native module played over Node against a local server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { useExpoFetchOverNode } from '../../test/native/expoFetch';
import { createNativeHttpClient } from './native';

let server: Server;
let base = '';
/**
 * Filled by each request the server receives and not emptied between tests, so the tests read only
 * its end, with slice(-2) or at(-1).
 */
const seen: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  useExpoFetchOverNode();
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The entry is made at the end of the request, when all chunks are in, so the recorded body is
    // whole even if it came in pieces. The answer is written only after that.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // A client call to /moved that follows the redirect leaves two entries in seen, first /moved
      // and then /json.
      if (request.url === '/moved') {
        response.writeHead(302, { Location: '/json' }).end();
      } else if (request.url === '/json') {
        // Cyrillic letters take two bytes each in UTF-8, so text decoded with the wrong charset
        // would not match.
        const body = gzipSync(JSON.stringify({ ok: true, text: 'Привет' }));
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }).end(body);
      } else {
        response.writeHead(418, { 'X-Min-Version': '2.0.0', 'Content-Type': 'application/json' }).end('{"error":1}');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so
  // base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP over Expo fetch', () => {
  it('reads a gzip-compressed answer asked for with an explicit Accept-Encoding, after a redirect', async () => {
    const answer = await createNativeHttpClient().request({
      method: 'GET',
      url: `${base}/moved`,
      headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip' },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ ok: true, text: 'Привет' });
    // The text is already inflated, so the header is expected to be gone along with the encoding
    // it named.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(seen.map(({ url }) => url).slice(-2)).toEqual(['/moved', '/json']);
  });

  it('sends method, headers and body as given, and hands back a refusal with its status and headers', async () => {
    const answer = await createNativeHttpClient().request({
      method: 'POST',
      url: `${base}/api/auth`,
      headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"device":"a"}',
    });
    // A 418 resolves like any other answer, and the header sent as X-Min-Version is found under
    // its lower-case name.
    expect(answer).toMatchObject({ status: 418, text: '{"error":1}', headers: { 'x-min-version': '2.0.0' } });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/api/auth',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json; charset=UTF-8' },
      body: '{"device":"a"}',
    });
  });

  it('fails towards the caller when no server answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Closing gives back the port just assigned, so the address is well formed but nothing listens
    // there and the connection fails.
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      createNativeHttpClient().request({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
    ).rejects.toThrow();
  });
});
