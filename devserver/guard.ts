// Who may reach what. Pages on loopback origins (the web shell, Expo's bundler during `npm run dev`)
// and the configured ones are granted CORS; any other site is not. The guarded routes (the control
// page and API, /dev, the real-tunnel component) also refuse a foreign Origin outright (CORS only
// hides the answer, the request would still act), a Host that is neither loopback nor configured
// (DNS rebinding), and a state change a page could send cross-site without asking first.
//
// The router decodes the path before it matches (`/%63ontrol/api/reset` reaches `/control/api/reset`),
// so the decision is made on the route that was matched and on the decoded path, never on the raw
// spelling alone; a guarded route must be spelled plainly, and requests in absolute form are refused.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ResolvedOptions } from './config';
import { pathOnly } from './logger';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Every guarded route lies under one of these (a prefix covers the paths below it). */
export const GUARDED_PREFIXES: readonly string[] = ['/control', '/dev', '/tunnel/vpn'];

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

/**
 * A path as a lenient router could read it: percent-decoded (repeatedly), slashes collapsed, dot
 * segments resolved, lower case. Only used to decide whether a path is guarded, so reading more
 * paths as guarded costs nothing but refusals of foreign callers.
 */
export function normalisedPath(path: string): string {
  let p = path;
  for (let i = 0; i < 4 && p.includes('%'); i++) {
    try {
      p = decodeURIComponent(p);
    } catch {
      break;
    }
  }
  const segments: string[] = [];
  for (const segment of p.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`.toLowerCase();
}

/** No percent-encoding, backslash, repeated slash or dot segment: the path means what it says. */
export function isPlainPath(path: string): boolean {
  return !/[%\\]|\/\/|\/\.\.?(\/|$)/.test(path);
}

const under = (path: string, prefix: string) => path === prefix || path.startsWith(`${prefix}/`);

export function isGuardedPath(path: string): boolean {
  return GUARDED_PREFIXES.some((prefix) => under(path, prefix));
}

/** Whether a request reaches a guarded route: by the route the router matched, or by its decoded path. */
export function isGuardedRequest(matchedRoute: string | undefined, rawPath: string): boolean {
  return (matchedRoute !== undefined && isGuardedPath(matchedRoute)) || isGuardedPath(normalisedPath(rawPath));
}

function refuse(reply: FastifyReply, status: number, message: string) {
  const error = status === 415 ? 'unsupported_media_type' : status === 400 ? 'bad_request' : 'forbidden';
  return reply.code(status).send({ error, message });
}

/** The one onRequest guard of the server, for both tunnel modes; undefined lets the request pass. */
export function guardRequests(opts: ResolvedOptions, hosts: ReadonlySet<string>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    // The absolute form (`GET http://x/control/api/state`) is for proxies; this server is none.
    if (!req.url.startsWith('/'))
      return refuse(reply, 403, 'requests in absolute form are not served (send the path only)');
    const path = pathOnly(req.url);
    if (!isGuardedRequest(req.routeOptions.url, path)) return;
    const host = req.headers.host;
    if (typeof host !== 'string' || !hosts.has(hostName(host)))
      return refuse(reply, 403, 'the Host of this request is not this server (set DEVSERVER_ALLOWED_HOSTS)');
    const origin = req.headers.origin;
    if (origin !== undefined && !corsAllowed(origin, opts.corsOrigins))
      return refuse(reply, 403, 'requests from this origin may not use the control API (set DEVSERVER_CORS_ORIGINS)');
    if (!isPlainPath(path))
      return refuse(reply, 400, 'spell the path plainly (no percent-encoding, repeated slashes or dot segments)');
    if (STATE_CHANGING.has(req.method)) {
      const type = req.headers['content-type'];
      const hasBody = (req.headers['content-length'] ?? '0') !== '0' || req.headers['transfer-encoding'] !== undefined;
      const media = typeof type === 'string' ? type.split(';')[0]!.trim().toLowerCase() : '';
      // A page always sends an Origin with a state change, and only JSON makes its browser ask first;
      // a loopback tool without an Origin may send a body-less one (curl -X POST).
      if (media !== 'application/json' && (hasBody || media !== '' || origin !== undefined))
        return refuse(reply, 415, 'state changes take JSON bodies only (Content-Type: application/json)');
    }
  };
}
