// The development server: one Fastify instance that serves the VPN backend, every other outside
// service of the app, the control page and API, and the web export, on one origin.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import { setMaxListeners } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import Fastify, { type FastifyInstance, LogController } from 'fastify';

import { registerBackend } from './backend';
import { type DevServerOptions, type ResolvedOptions, resolveOptions } from './config';
import type { Ctx } from './context';
import { registerControl } from './control';
import { registerControlPage } from './controlPage';
import { DevDatabase } from './db';
import { FaultStore, serviceName } from './faults';
import { allowedHostNames, corsAllowed, guardRequests } from './guard';
import { loggerOptions, pathOnly } from './logger';
import { LIMITS, jsonTooDeep } from './schemas';
import { registerServices } from './services';
import { cacheControlFor, WebRoot } from './staticFiles';
import { Timings } from './timings';
import { registerTunnelRoutes, startTunnelsAfterListen } from './tunnel/routes';

export type { DevServerOptions } from './config';

export interface DevServer {
  /** Base address, e.g. http://127.0.0.1:8080 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
  /** For tests in the same process. */
  readonly options: ResolvedOptions;
}

/** A group of routes; each registers itself on the app with the shared context. */
export type RouteModule = (app: FastifyInstance, ctx: Ctx) => void;

/** The server's routes besides the web export; a new service adds its module here. */
export const ROUTE_MODULES: readonly RouteModule[] = [
  registerBackend,
  registerServices,
  registerTunnelRoutes,
  (app, ctx) => registerControl(app, ctx, '/control/api'),
  (app, ctx) => registerControl(app, ctx, '/dev'),
  (app) => registerControlPage(app),
];

const BODY_LIMIT = 1024 * 1024;

/** An error the error handler answers as 400 with its message. */
export function badRequest(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}
const COMPRESSIBLE = /^(application\/(json|javascript|wasm|manifest\+json)|text\/|image\/svg\+xml)/;

/** Builds the Fastify app (not listening). */
export function buildApp(opts: ResolvedOptions): { app: FastifyInstance; ctx: Ctx } {
  const app = Fastify({
    logger: loggerOptions(opts.logLevel, opts.logSink),
    logController: new LogController({ disableRequestLogging: true }), // one line per failed request instead, below
    bodyLimit: BODY_LIMIT,
    exposeHeadRoutes: true,
    forceCloseConnections: true,
    // Bodies are checked as sent (no "IKEV2" taken for ["IKEV2"]); union types for "text or null".
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: false } },
  });
  const db = new DevDatabase(opts.dbPath);
  const ctx: Ctx = {
    opts,
    db,
    log: app.log,
    faults: new FaultStore(),
    timings: new Timings(),
    runtime: { minAppVersion: opts.minAppVersion },
  };
  const web = new WebRoot(opts.webRoot);
  app.decorateRequest('appClaims', null);
  app.decorateRequest('account', null);

  // Bodies: JSON (an empty body counts as none), and any other type as text.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    if (jsonTooDeep(body as string)) return done(badRequest(`JSON nested deeper than ${LIMITS.jsonDepth}`), undefined);
    jsonParser(req, body as string, done);
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body === '' ? undefined : body),
  );

  // CORS for granted origins (also answers every preflight), the guard, then fault injection.
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || corsAllowed(origin, opts.corsOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['ETag', 'Content-Length', 'Content-Type'],
    maxAge: 600,
    strictPreflight: false,
  });
  app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['gzip'],
    zlibOptions: { level: 4 },
    // The service answers are a few KB: compressing them in one call costs a tenth of a stream's
    // set-up (a 6.5 KB servers list: about 0.2 ms instead of 3.5 ms before the first byte).
    syncThreshold: 64 * 1024,
    customTypes: COMPRESSIBLE,
  });
  // Injected delays end when the server closes, so no timer outlives it.
  const closing = new AbortController();
  // Every request held by a delay listens for the close: many at once are expected, not a leak.
  setMaxListeners(0, closing.signal);
  app.addHook('preClose', async () => closing.abort());
  app.addHook('onRequest', guardRequests(opts, allowedHostNames(opts)));
  app.addHook('onRequest', async (req, reply) => {
    if (ctx.faults.size === 0 || req.method === 'OPTIONS') return;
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
      if (f.delayMs) await delay(f.delayMs, undefined, { signal: closing.signal }).catch(() => undefined);
      if (f.reset || closing.signal.aborted) {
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

  // Timings and failure log (path without query, status; never headers or bodies).
  // Recorded before the answer leaves, so a client that has its answer also finds it counted.
  app.addHook('onSend', async (req, reply, payload) => {
    const name = serviceName(req.url, opts.apiBasePath);
    if (name && req.method !== 'OPTIONS') ctx.timings.record(`${req.method} ${name}`, reply.elapsedTime);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const fields = { method: req.method, path: pathOnly(req.url), status: reply.statusCode };
    if (reply.statusCode >= 400) req.log.warn(fields, 'request failed');
    else req.log.debug({ ...fields, ms: Math.round(reply.elapsedTime) }, 'request');
  });

  app.setErrorHandler(
    (
      err: { statusCode?: number; code?: string; message: string; validation?: unknown; validationContext?: string },
      req,
      reply,
    ) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) req.log.error({ path: pathOnly(req.url), status, code: err.code ?? 'none' }, 'handler error');
      return reply.code(status).send({
        error: status === 413 ? 'too_large' : status >= 500 ? 'internal_error' : 'bad_request',
        message: status >= 500 ? 'internal error' : err.message,
      });
    },
  );

  for (const register of ROUTE_MODULES) register(app, ctx);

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
        reply.type(f.type).header('cache-control', cacheControlFor(p, f.type));
        const accept = req.headers['accept-encoding'];
        if (
          f.body.length >= 1024 &&
          typeof accept === 'string' &&
          /\bgzip\b/.test(accept) &&
          COMPRESSIBLE.test(f.type)
        ) {
          // The copy compressed when the file was first asked for, instead of compressing per request.
          reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding');
          return reply.send(f.gzipped());
        }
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
  try {
    await app.listen({ host: opts.host, port: opts.port });
    // Real tunnels only once the port is ours: a server that cannot listen leaves nothing behind.
    await startTunnelsAfterListen(app);
  } catch (error) {
    await app.close();
    throw error;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : opts.port;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host;
  const url = `http://${host}:${port}`;
  ctx.log.info({ url, db: opts.dbPath, webRoot: opts.webRoot, apiBasePath: opts.apiBasePath }, 'listening');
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
