// Fault injection: per service path, force a status, a delay and/or a raw answer body.
import { pathOnly } from './logger';

export interface Fault {
  /** Status to answer with. Default 200 when only a body is given. */
  status?: number;
  /** Milliseconds to wait before answering (or before handling normally when nothing else is set). */
  delayMs?: number;
  /** Raw answer text (given as a JSON value it is sent as its JSON text). */
  body?: string;
  /** Content-Type of a forced answer. Default "application/json; charset=utf-8". */
  contentType?: string;
  /** Only for this method (GET, POST, ...); default every method. */
  method?: string;
  /** How many requests the fault applies to before it clears itself; default without end. */
  times?: number;
  /** Drop the connection without an answer. */
  reset?: boolean;
}

export interface FaultEntry extends Fault {
  name: string;
  hits: number;
}

const NAME_RE = /^[a-z0-9][a-z0-9._\-/]{0,99}$/;

export function isFaultName(name: string): boolean {
  return NAME_RE.test(name) && !name.includes('..');
}

/** Validates a control-API body into a Fault, or answers an error text. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be an object';
  const b = body as Record<string, unknown>;
  const f: Fault = {};
  for (const k of Object.keys(b)) {
    if (!['status', 'delayMs', 'body', 'contentType', 'method', 'times', 'reset'].includes(k))
      return `unknown field ${k}`;
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599)
      return 'status must be a whole number 200-599';
    f.status = b.status;
  }
  if (b.delayMs !== undefined) {
    if (typeof b.delayMs !== 'number' || !Number.isFinite(b.delayMs) || b.delayMs < 0 || b.delayMs > 600_000)
      return 'delayMs must be 0-600000';
    f.delayMs = b.delayMs;
  }
  if (b.body !== undefined) f.body = typeof b.body === 'string' ? b.body : JSON.stringify(b.body);
  if (b.contentType !== undefined) {
    if (typeof b.contentType !== 'string' || !/^[\w.+\-/]+(;\s*[\w\-]+=[\w\-]+)?$/.test(b.contentType))
      return 'contentType must be a media type';
    f.contentType = b.contentType;
  }
  if (b.method !== undefined) {
    if (typeof b.method !== 'string' || !/^[A-Za-z]+$/.test(b.method)) return 'method must be an HTTP method';
    f.method = b.method.toUpperCase();
  }
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1 || b.times > 1_000_000)
      return 'times must be a whole number 1-1000000';
    f.times = b.times;
  }
  if (b.reset !== undefined) {
    if (typeof b.reset !== 'boolean') return 'reset must be true or false';
    f.reset = b.reset;
  }
  if (f.status === undefined && f.delayMs === undefined && f.body === undefined && !f.reset)
    return 'give at least one of status, delayMs, body, reset';
  return f;
}

export class FaultStore {
  private readonly faults = new Map<string, FaultEntry>();

  set(name: string, fault: Fault): FaultEntry {
    const e: FaultEntry = { ...fault, name, hits: 0 };
    this.faults.set(name, e);
    return e;
  }

  delete(name: string): boolean {
    return this.faults.delete(name);
  }

  clear(): void {
    this.faults.clear();
  }

  list(): FaultEntry[] {
    return [...this.faults.values()];
  }

  get size(): number {
    return this.faults.size;
  }

  /** The fault for a request, counted as used (and removed when its times are used up). */
  take(name: string, method: string): FaultEntry | undefined {
    const e = this.faults.get(name);
    if (!e) return undefined;
    if (e.method && e.method !== method && !(e.method === 'GET' && method === 'HEAD')) return undefined;
    e.hits++;
    if (e.times !== undefined && e.hits >= e.times) this.faults.delete(name);
    return { ...e };
  }
}

/**
 * The service name of a request path: the backend endpoint's path without the base and its leading
 * slash ("profile", "servers", "current-server"); "storage" and "remote-config" for the Firebase
 * stand-ins; the path without its leading slash for the other services ("collector/event",
 * "geo/json", "tunnel/attempt", "docs/terms", "destinations/adjust"). Null for paths that cannot be
 * faulted (control page and API, web export).
 */
export function serviceName(url: string, apiBase: string): string | null {
  const p = pathOnly(url);
  if (p.startsWith(apiBase + '/')) return p.slice(apiBase.length + 1).replace(/\/+$/, '') || null;
  if (p.startsWith('/firebase-storage/') || p.startsWith('/v0/b/')) return 'storage';
  if (p.startsWith('/firebase-remote-config/')) return 'remote-config';
  for (const prefix of ['/collector/', '/geo/', '/tunnel/', '/docs/', '/destinations/']) {
    if (p.startsWith(prefix)) return p.slice(1).replace(/\/+$/, '');
  }
  return null;
}
