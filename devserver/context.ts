// What every route module shares.
import type { FastifyBaseLogger } from 'fastify';

import type { ResolvedOptions } from './config';
import type { DevDatabase, AccountRow, ServerRow } from './db';
import type { FaultStore } from './faults';
import type { Timings } from './timings';
import type { AppClaims } from './jwt';

export interface Runtime {
  /** Lowest accepted app_version; starts at the setting, changeable through the control API. */
  minAppVersion: string;
}

export interface Ctx {
  opts: ResolvedOptions;
  db: DevDatabase;
  log: FastifyBaseLogger;
  faults: FaultStore;
  timings: Timings;
  runtime: Runtime;
}

/**
 * Types only: the token check in backend.ts fills both fields at run time, and null covers
 * requests that have not passed it.
 */
declare module 'fastify' {
  interface FastifyRequest {
    appClaims: AppClaims | null;
    account: AccountRow | null;
  }
}

/**
 * typeof gives "object" for null and for arrays too, so both are excluded explicitly.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A Server record as the backend answers it. */
export function serverRecord(s: ServerRow): Record<string, unknown> {
  // The row's flag decides the form of country_id: 5 is answered as "5" when the flag is set,
  // otherwise as 5.
  return {
    id: s.id,
    host_ip: s.host_ip,
    dns: s.dns,
    psk: s.psk,
    status: s.status,
    country_id: s.country_id_as_text ? String(s.country_id) : s.country_id,
    rank: s.rank,
  };
}

export function clampLimit(v: unknown, def = 100, max = 1000): number {
  // Anything but a whole number of at least 1 gives the default. With the default arguments "250"
  // gives 250, "5000" is cut to 1000, and "0" or "2.5" gives 100.
  const n = typeof v === 'string' ? Number(v) : typeof v === 'number' ? v : NaN;
  if (!Number.isInteger(n) || n < 1) return def;
  return Math.min(n, max);
}
