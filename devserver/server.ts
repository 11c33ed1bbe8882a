// The development server: one Fastify instance that serves the VPN backend, every other outside
// service of the app, the control page and API, and the web export, on one origin.
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { registerBackend } from './backend';
import { type DevServerOptions, type ResolvedOptions, resolveOptions } from './config';
import type { Ctx } from './context';
import { registerControl } from './control';
import { controlPageHtml } from './controlPage';
import { DevDatabase } from './db';
import { FaultStore, serviceName } from './faults';
import { createLogger, pathOnly } from './log';
import { registerServices } from './services';
import { WebRoot } from './staticFiles';
import { Timings } from './timings';
import { registerTunnelRoutes } from './tunnel/routes';

export type { DevServerOptions } from './config';

export interface DevServer {
  /** Base address, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
  /** For tests in the same process. */
  readonly options: ResolvedOptions;
}

const BODY_LIMIT = 1024 * 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|wasm|manifest\+json)|text\/|image\/svg\+xml)/;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Pages on loopback origins (the web shell, Expo's bundler during `npm run dev`) and the configured
 * ones may read answers cross-origin; any other site gets no CORS grant, so a page on the web
 * cannot drive the control API or read accounts through the user's browser.
 */
export function corsAllowed(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function corsHeaders(req: FastifyRequest, reply: FastifyReply, extra: readonly string[]): void {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return;
  reply.header('vary', 'Origin');
  if (!corsAllowed(origin, extra)) return;
  reply.header('access-control-allow-origin', origin);
  reply.header('access-control-expose-headers', 'ETag, Content-Length, Content-Type');
}

/** Builds the Fastify app (not listening). */
export function buildApp(opts: ResolvedOptions): { app: FastifyInstance; ctx: Ctx } {
  const log = createLogger(opts.logLevel, opts.logSink);
  const db = new DevDatabase(opts.dbPath);
  const ctx: Ctx = {
    opts,
    db,
    log,
    faults: new FaultStore(),
    timings: new Timings(),
    runtime: { minAppVersion: opts.minAppVersion },
  };
  const web = new WebRoot(opts.webRoot);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, exposeHeadRoutes: true, forceCloseConnections: true });
  app.decorateRequest('appClaims', null);
  app.decorateRequest('account', null);

  // Bodies: JSON (an empty body counts as none), and any other type as text.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    jsonParser(req, body as string, done);
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body === '' ? undefined : body),
  );

  // CORS (also answers every preflight), then fault injection.
  app.addHook('onRequest', async (req, reply) => {
    corsHeaders(req, reply, opts.corsOrigins);
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      reply.header(
        'access-control-allow-headers',
        typeof asked === 'string' && asked.length > 0 ? asked : 'Authorization, Content-Type, Accept',
      );
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
    if (ctx.faults.size === 0) return;
    const name = serviceName(req.url, opts.apiBasePath);
    if (!name) return;
    // A fault named after a parent applies to the paths below it ("collector" covers both paths).
    const candidates = [name];
    for (let i = name.lastIndexOf('/'); i > 0; i = name.lastIndexOf('/', i - 1)) candidates.push(name.slice(0, i));
    if (name === 'storage' && req.url.includes('alt=media')) candidates.unshift('storage/media');
    else if (name === 'storage') candidates.unshift('storage/metadata');
    for (const cand of candidates) {
      const f = ctx.faults.take(cand, req.method);
      if (!f) continue;
      if (f.delayMs) await sleep(f.delayMs);
      if (f.reset) {
        reply.raw.destroy();
        return reply;
      }
      if (f.status !== undefined || f.body !== undefined) {
        reply.header('x-devserver-fault', cand);
        reply.code(f.status ?? 200).type(f.contentType ?? 'application/json; charset=utf-8');
        return reply.send(f.body ?? JSON.stringify({ error: 'injected_fault', status: f.status }));
      }
      return; // delay only: handle normally
    }
  });

  // gzip for clients that ask for it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const len = Buffer.byteLength(payload as string | Buffer);
    const accept = req.headers['accept-encoding'];
    const type = String(reply.getHeader('content-type') ?? '');
    if (
      len < 1024 ||
      typeof accept !== 'string' ||
      !/\bgzip\b/.test(accept) ||
      reply.getHeader('content-encoding') ||
      !COMPRESSIBLE.test(type)
    )
      return payload;
    reply.header('content-encoding', 'gzip');
    reply.header('vary', 'Accept-Encoding');
    reply.removeHeader('content-length');
    return gzipSync(payload as string | Buffer, { level: 4 });
  });

  // Timings and failure log (path without query, status; never headers or bodies).
  app.addHook('onResponse', async (req, reply) => {
    const name = serviceName(req.url, opts.apiBasePath);
    if (name && req.method !== 'OPTIONS') ctx.timings.record(`${req.method} ${name}`, reply.elapsedTime);
    const status = reply.statusCode;
    if (status >= 400) log.warn('request failed', { method: req.method, path: pathOnly(req.url), status });
    else
      log.debug('request', { method: req.method, path: pathOnly(req.url), status, ms: Math.round(reply.elapsedTime) });
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; message: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) log.error('handler error', { path: pathOnly(req.url), status, code: err.code ?? 'none' });
    return reply.code(status).send({
      error: status >= 500 ? 'internal_error' : 'bad_request',
      message: status >= 500 ? 'internal error' : err.message,
    });
  });

  registerBackend(app, ctx);
  registerServices(app, ctx);
  registerTunnelRoutes(app, ctx);
  registerControl(app, ctx, '/control/api');
  registerControl(app, ctx, '/dev');
  app.get('/control', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header(
        'content-security-policy',
        "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data:",
      )
      .send(controlPageHtml()),
  );

  // Everything else: the web export (index.html fallback), JSON 404 for service paths.
  app.setNotFoundHandler(async (req, reply) => {
    const p = pathOnly(req.url);
    const servicePath =
      serviceName(req.url, opts.apiBasePath) !== null ||
      p === opts.apiBasePath ||
      p.startsWith('/control/') ||
      p.startsWith('/dev/');
    if (!servicePath && (req.method === 'GET' || req.method === 'HEAD')) {
      const f = web.resolve(p);
      if (f) {
        reply.type(f.type).header('cache-control', f.type.startsWith('text/html') ? 'no-cache' : 'public, max-age=0');
        return reply.send(f.body);
      }
      if (p === '/' || p === '/index.html') {
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><title>No web export</title><p>The web export was not found. Build it with <code>npm run build:web</code>, or open <a href="/control">the control page</a>.</p>',
          );
      }
    }
    return reply.code(404).send({ error: 'not_found', message: `no route for ${req.method} ${p}` });
  });

  app.addHook('onClose', async () => db.close());
  return { app, ctx };
}

/** Starts the server; port 0 picks a free port. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const opts = resolveOptions(options);
  const { app, ctx } = buildApp(opts);
  await app.listen({ host: opts.host, port: opts.port });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  const url = `http://${host}:${port}`;
  ctx.log.info('listening', { url, db: opts.dbPath, webRoot: opts.webRoot, apiBasePath: opts.apiBasePath });
  if (opts.usingDevelopmentSecret)
    ctx.log.info('token key: the development default (set JWT_SECRET for anything else)');
  let closed = false;
  return {
    url,
    port,
    options: opts,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
