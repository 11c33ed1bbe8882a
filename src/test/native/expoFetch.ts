/**
 * The phone's own HTTP client in tests that reach a real server: Expo's fetch (`expo/fetch`, which
 * Expo's runtime installs as the global `fetch`) over a stand-in of its native module that speaks
 * HTTP through Node. Request building, header and body handling and the response object are
 * Expo's own code; only what OkHttp and URLSession do is played here, as they do it: redirects
 * followed, compressed answers inflated with their Content-Encoding and Content-Length removed.
 */
import { request as httpRequest, type IncomingMessage, type ClientRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable } from 'node:stream';

type RawHeaders = [string, string][];

interface NativeInit {
  headers?: RawHeaders;
  method?: string;
  redirect?: 'follow' | 'error' | 'manual';
}

/** What the native side knows of one response. */
interface Answer {
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
  headers: RawHeaders;
  body: Promise<Uint8Array>;
}

const answers = new WeakMap<object, Answer>();
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 20;

function answerOf(response: object): Answer {
  const answer = answers.get(response);
  if (!answer) throw new Error('the response has not started');
  return answer;
}

function decoded(message: IncomingMessage): Readable {
  switch ((message.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
      return message.pipe(createGunzip());
    case 'deflate':
      return message.pipe(createInflate());
    case 'br':
      return message.pipe(createBrotliDecompress());
    default:
      return message;
  }
}

function pairs(message: IncomingMessage): RawHeaders {
  const compressed = ['gzip', 'deflate', 'br'].includes((message.headers['content-encoding'] ?? '').toLowerCase());
  const out: RawHeaders = [];
  for (let i = 0; i + 1 < message.rawHeaders.length; i += 2) {
    const name = message.rawHeaders[i] ?? '';
    if (compressed && ['content-encoding', 'content-length'].includes(name.toLowerCase())) continue;
    out.push([name, message.rawHeaders[i + 1] ?? '']);
  }
  return out;
}

function collect(stream: Readable): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('error', reject);
    stream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
  });
}

interface ExpoFetchNativeModule {
  NativeRequest: new (response: object) => object;
  NativeResponse: { prototype: object };
}

/** Installs the stand-in; every later `fetch` of the test file goes through it. */
export function useExpoFetchOverNode(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the module object Expo's fetch reads its classes from */
  const { ExpoFetchModule } = require('expo/src/winter/fetch/ExpoFetchModule') as {
    ExpoFetchModule: ExpoFetchNativeModule;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */

  class NativeRequest {
    private outgoing: ClientRequest | null = null;
    private canceled = false;

    constructor(private readonly response: object) {}

    start(url: string, init: NativeInit, body: Uint8Array | null): Promise<void> {
      return this.send(url, init, body, 0, false);
    }

    cancel(): void {
      this.canceled = true;
      this.outgoing?.destroy(new Error('The request was canceled'));
    }

    private send(url: string, init: NativeInit, body: Uint8Array | null, hops: number, redirected: boolean) {
      return new Promise<void>((resolve, reject) => {
        if (this.canceled) return reject(new Error('The request was canceled'));
        const target = new URL(url);
        const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
        const headers: Record<string, string> = {};
        for (const [name, value] of init.headers ?? []) headers[name] = value;
        // One connection per request, as a test must leave no open sockets behind.
        const outgoing = send(target, { method: init.method ?? 'GET', headers, agent: false }, (message) => {
          const status = message.statusCode ?? 0;
          const location = message.headers.location;
          if (REDIRECTS.has(status) && location && (init.redirect ?? 'follow') === 'follow') {
            message.resume();
            if (hops >= MAX_REDIRECTS) return reject(new Error('Too many redirects'));
            const keepsMethod = status === 307 || status === 308;
            const next: NativeInit = keepsMethod ? init : { ...init, method: 'GET' };
            this.send(new URL(location, target).toString(), next, keepsMethod ? body : null, hops + 1, true).then(
              resolve,
              reject,
            );
            return;
          }
          if (REDIRECTS.has(status) && init.redirect === 'error') {
            message.resume();
            return reject(new Error('Redirect is not allowed'));
          }
          const bodyBytes = collect(decoded(message));
          // A failed body read reaches whoever reads the body, not the global handler.
          bodyBytes.catch(() => undefined);
          answers.set(this.response, {
            status,
            statusText: message.statusMessage ?? '',
            url: target.toString(),
            redirected,
            headers: pairs(message),
            body: bodyBytes,
          });
          resolve();
        });
        this.outgoing = outgoing;
        outgoing.on('error', reject);
        if (body && body.byteLength > 0) outgoing.write(Buffer.from(body));
        outgoing.end();
      });
    }
  }

  const response = ExpoFetchModule.NativeResponse.prototype;
  const getters: Record<string, (answer: Answer) => unknown> = {
    status: (answer) => answer.status,
    statusText: (answer) => answer.statusText,
    url: (answer) => answer.url,
    redirected: (answer) => answer.redirected,
    _rawHeaders: (answer) => answer.headers,
  };
  for (const [name, read] of Object.entries(getters))
    Object.defineProperty(response, name, {
      configurable: true,
      get(this: object) {
        return read(answerOf(this));
      },
    });
  Object.assign(response, {
    async startStreaming(this: object) {
      return answerOf(this).body;
    },
    cancelStreaming() {},
    async arrayBuffer(this: object) {
      const bytes = await answerOf(this).body;
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    },
    async text(this: object) {
      return new TextDecoder().decode(await answerOf(this).body);
    },
  });
  ExpoFetchModule.NativeRequest = NativeRequest;
}
