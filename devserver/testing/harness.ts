/* eslint-disable @typescript-eslint/no-explicit-any -- tests read JSON answers field by field and assert each shape explicitly */
// Starts a development server for a test file: in memory, port 0, quiet, with a tiny web export.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DevServer, type DevServerOptions, startDevServer } from '../server';
import { appHeaders, type TokenClaims } from './tokens';

export const TEST_SECRET = 'TestOnlyKey0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHI';

export function makeWebRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'devserver-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>web shell</title><div id="root"></div>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'player.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(join(dir, 'assets', 'app.js'), 'console.log("app");\n'.repeat(200));
  writeFileSync(join(dir, 'assets', 'index-0123456789abcdef0123456789abcdef-p1.js'), 'console.log("part");\n');
  return dir;
}

export interface Harness {
  server: DevServer;
  url: string;
  /** fetch against the server with the app's headers and a fresh token. */
  api(
    path: string,
    init?: { method?: string; body?: unknown; claims?: TokenClaims; headers?: Record<string, string> },
  ): Promise<Response>;
  control(method: string, path: string, body?: unknown): Promise<{ status: number; json: any }>;
  close(): Promise<void>;
}

/** The harness's server; `close` stops it and removes the web export it made. */
export async function startHarness(options: DevServerOptions = {}): Promise<Harness> {
  const webRoot = options.webRoot === undefined ? makeWebRoot() : null;
  const removeWebRoot = () => webRoot && rmSync(webRoot, { recursive: true, force: true });
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    jwtSecret: TEST_SECRET,
    ...(webRoot ? { webRoot } : {}),
    logLevel: 'silent',
    tunnelDelays: { up: 10, slow: 50, down: 20, rejected: 5 },
    ...options,
  }).catch((error: unknown) => {
    removeWebRoot();
    throw error;
  });
  const key = options.jwtSecret ?? TEST_SECRET;
  const base = server.options.apiBasePath;
  return {
    server,
    url: server.url,
    api: (path, init = {}) =>
      fetch(server.url + base + path, {
        method: init.method ?? 'GET',
        headers: { ...appHeaders(key, init.claims), ...(init.headers ?? {}) },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      }),
    control: async (method, path, body) => {
      const res = await fetch(server.url + '/control/api' + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : null };
    },
    close: async () => {
      try {
        await server.close();
      } finally {
        removeWebRoot();
      }
    },
  };
}

/** One HTTP request with exactly the headers given (fetch may not set Host), as curl would send it. */
export function rawRequest(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; text: string; headers: Record<string, string | string[] | undefined> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), headers: res.headers }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
