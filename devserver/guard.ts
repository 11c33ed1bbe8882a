// Who may reach what. Pages on loopback origins (the web shell, Expo's bundler during `npm run dev`)
// and the configured ones are granted CORS; any other site is not. The control API and the /dev
// routes also refuse a foreign Origin outright (CORS only hides the answer, the request would still
// act), a Host that is neither loopback nor configured (DNS rebinding), and a state-changing body
// that is not JSON (the kinds a page may send cross-site without asking first).
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ResolvedOptions } from './config';
import { pathOnly } from './logger';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function corsAllowed(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/** The host name of a Host header, without its port, lower case ("[::1]" keeps its brackets). */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon === -1 ? h : h.slice(0, colon);
}

/** Loopback names, the configured ones, the hosts of the configured origins and the bound interface. */
export function allowedHostNames(opts: ResolvedOptions): Set<string> {
  const names = new Set([...LOOPBACK_HOSTS, ...opts.allowedHosts.map((h) => h.toLowerCase())]);
  for (const o of opts.corsOrigins) {
    try {
      names.add(new URL(o).hostname.toLowerCase());
    } catch {
      /* not an origin: grants nothing */
    }
  }
  if (opts.host !== '0.0.0.0' && opts.host !== '::')
    names.add(hostName(opts.host.includes(':') ? `[${opts.host}]` : opts.host));
  return names;
}

export function isGuardedPath(url: string): boolean {
  const p = pathOnly(url);
  return p === '/control' || p.startsWith('/control/') || p === '/dev' || p.startsWith('/dev/');
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: status === 415 ? 'unsupported_media_type' : 'forbidden', message });
}

/** onRequest check for the control page, the control API and /dev; undefined lets the request pass. */
export function guardControl(opts: ResolvedOptions, hosts: ReadonlySet<string>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!isGuardedPath(req.url)) return;
    const host = req.headers.host;
    if (typeof host !== 'string' || !hosts.has(hostName(host)))
      return refuse(reply, 403, 'the Host of this request is not this server (set DEVSERVER_ALLOWED_HOSTS)');
    const origin = req.headers.origin;
    if (origin !== undefined && !corsAllowed(origin, opts.corsOrigins))
      return refuse(reply, 403, 'requests from this origin may not use the control API (set DEVSERVER_CORS_ORIGINS)');
    if (STATE_CHANGING.has(req.method)) {
      const type = req.headers['content-type'];
      const hasBody = (req.headers['content-length'] ?? '0') !== '0' || req.headers['transfer-encoding'] !== undefined;
      const media = typeof type === 'string' ? type.split(';')[0]!.trim().toLowerCase() : '';
      if ((hasBody || media !== '') && media !== 'application/json')
        return refuse(reply, 415, 'the control API takes JSON bodies only (Content-Type: application/json)');
    }
  };
}
