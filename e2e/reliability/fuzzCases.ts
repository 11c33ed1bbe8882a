/**
 * Generated backend answers for start-up fuzzing, and what each start may end in. Deterministic for
 * a seed, so a failing case can be played again by its number.
 */

export type Rng = () => number;

/** mulberry32: small, fast and good enough to spread cases. */
export function seededRng(seed: number): Rng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)] as T;
}

/** Service paths the start-up waits for (sign-in only on a device that has not signed in yet). */
export const CRITICAL = ['auth', 'profile', 'servers', 'countries'] as const;
/** Service paths the start-up uses but must survive without. */
export const OPTIONAL = ['remote-config', 'storage', 'geo/json', 'collector', 'destinations'] as const;
export type Endpoint = (typeof CRITICAL)[number] | (typeof OPTIONAL)[number];

/** How long a played time-out holds its answer. */
export const TIMEOUT_DELAY_MS = 61_000;

export type AnswerKind = 'status' | 'non-json' | 'empty' | 'wrong-type' | 'mutated' | 'reset' | 'timeout';

/** The control API's fault record. */
export interface FaultBody {
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  reset?: boolean;
}

export interface FaultCase {
  endpoint: Endpoint;
  kind: AnswerKind;
  fault: FaultBody;
}

export interface FuzzCase {
  id: number;
  /** The device has not signed in yet, so "/auth" is called. */
  fresh: boolean;
  faults: FaultCase[];
}

export type Outcome = 'main' | 'version' | 'connection';

const ERROR_STATUSES = [400, 401, 403, 404, 405, 408, 409, 413, 418, 422, 429, 500, 501, 502, 503, 504, 599];
const ODD_2XX = [200, 201, 202, 203, 204, 206, 299];
const NOT_JSON = [
  '<html><body>Bad gateway</body></html>',
  '{',
  'nul',
  'undefined',
  'OK',
  '{"a":1',
  '[1,2',
  '\u0000\u0001',
];
const ERROR_BODIES = ['', '{"error":"x"}', '<html>oops</html>', 'null', '[]', '{"message":42}'];
const ODD_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  '',
  'x',
  '<b>',
  '198.18.1.1',
  [],
  [null],
  [1, 'a', null],
  {},
  { error: 'x' },
  { id: null },
  'a'.repeat(2000),
];

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Every place in a JSON value, as a path of keys and indexes. */
function paths(
  value: unknown,
  prefix: (string | number)[] = [],
  out: (string | number)[][] = [],
): (string | number)[][] {
  out.push(prefix);
  if (Array.isArray(value)) value.slice(0, 4).forEach((item, index) => paths(item, [...prefix, index], out));
  else if (value !== null && typeof value === 'object')
    Object.entries(value).forEach(([key, item]) => paths(item, [...prefix, key], out));
  return out;
}

/** The real answer with one to three places broken: dropped, emptied or given a value of another type. */
export function mutate(template: unknown, rng: Rng): unknown {
  let value = clone(template);
  const changes = 1 + Math.floor(rng() * 3);
  for (let change = 0; change < changes; change += 1) {
    const path = pick(rng, paths(value));
    const replacement = clone(pick(rng, ODD_VALUES));
    if (path.length === 0) {
      value = replacement;
      continue;
    }
    let parent: unknown = value;
    for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, unknown>)[step];
    const last = path[path.length - 1] as string | number;
    if (parent === null || typeof parent !== 'object') continue;
    const holder = parent as Record<string | number, unknown>;
    if (rng() < 0.3) {
      if (Array.isArray(holder)) holder.splice(Number(last), 1);
      else delete holder[last];
    } else holder[last] = replacement;
  }
  return value;
}

/** One generated answer for a service path; `templates` holds the real answers seen on a clean start. */
export function generateFault(endpoint: Endpoint, rng: Rng, templates: Partial<Record<Endpoint, unknown>>): FaultCase {
  const template = templates[endpoint];
  const kinds: AnswerKind[] = ['status', 'status', 'non-json', 'empty', 'wrong-type', 'reset', 'timeout'];
  if (template !== undefined) kinds.push('mutated', 'mutated', 'mutated');
  const kind = pick(rng, kinds);
  switch (kind) {
    case 'status':
      return { endpoint, kind, fault: { status: pick(rng, ERROR_STATUSES), body: pick(rng, ERROR_BODIES) } };
    case 'non-json':
      return {
        endpoint,
        kind,
        fault: {
          status: pick(
            rng,
            ODD_2XX.filter((status) => status !== 204),
          ),
          body: pick(rng, NOT_JSON),
          contentType: pick(rng, ['text/html', 'application/json', 'text/plain']),
        },
      };
    case 'empty':
      return { endpoint, kind, fault: { status: pick(rng, ODD_2XX), body: '' } };
    case 'wrong-type':
      return { endpoint, kind, fault: { status: 200, body: JSON.stringify(pick(rng, ODD_VALUES)) } };
    case 'mutated':
      return {
        endpoint,
        kind,
        fault: { status: pick(rng, [200, 200, 201]), body: JSON.stringify(mutate(template, rng)) },
      };
    case 'reset':
      return { endpoint, kind, fault: { reset: true } };
    case 'timeout':
      // Held past every client limit (30 s for the backend, 60 s for the cloud services); the page's
      // clock is moved on instead of waiting.
      return { endpoint, kind, fault: { delayMs: TIMEOUT_DELAY_MS, status: 504 } };
  }
}

export interface CaseOptions {
  /** Whether time-outs may be generated (they need the page's clock). */
  timeouts: boolean;
  /** Share of cases with a second broken service. */
  pairShare?: number;
}

export function generateCase(
  id: number,
  rng: Rng,
  templates: Partial<Record<Endpoint, unknown>>,
  { timeouts, pairShare = 0.2 }: CaseOptions,
): FuzzCase {
  const count = rng() < pairShare ? 2 : 1;
  const faults: FaultCase[] = [];
  const used = new Set<Endpoint>();
  while (faults.length < count) {
    const endpoint: Endpoint = rng() < 0.75 ? pick(rng, CRITICAL) : pick(rng, OPTIONAL);
    if (used.has(endpoint)) continue;
    let fault = generateFault(endpoint, rng, templates);
    while (!timeouts && fault.kind === 'timeout') fault = generateFault(endpoint, rng, templates);
    used.add(endpoint);
    faults.push(fault);
  }
  const fresh = faults.some((fault) => fault.endpoint === 'auth') ? rng() < 0.8 : rng() < 0.1;
  return { id, fresh, faults };
}

function isJsonText(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * What a start may end in. A waited-for call that cannot succeed (no answer, an error status, a body
 * that is not JSON) must end in the loading error: the version message only for 418. A 2xx JSON
 * answer of the wrong shape may be used or refused, never with the version message.
 */
export function allowedOutcomes(fuzzCase: FuzzCase): Set<Outcome> {
  const allowed = new Set<Outcome>();
  let certainFailure = false;
  for (const { endpoint, fault } of fuzzCase.faults) {
    const critical = (CRITICAL as readonly string[]).includes(endpoint) && (endpoint !== 'auth' || fuzzCase.fresh);
    if (!critical) continue;
    const status = fault.status ?? 200;
    if (fault.reset || fault.delayMs !== undefined) {
      certainFailure = true;
      allowed.add('connection');
    } else if (status === 418) {
      certainFailure = true;
      allowed.add('version');
    } else if (status < 200 || status > 299 || !isJsonText(fault.body)) {
      certainFailure = true;
      allowed.add('connection');
    } else allowed.add('connection');
  }
  if (!certainFailure) allowed.add('main');
  return allowed;
}

export function describeCase(fuzzCase: FuzzCase): string {
  const faults = fuzzCase.faults
    .map(({ endpoint, kind, fault }) => {
      const body = fault.body === undefined ? '' : ` body=${JSON.stringify(fault.body.slice(0, 80))}`;
      return `${endpoint}:${kind}${fault.status ? ` ${fault.status}` : ''}${body}`;
    })
    .join(' + ');
  return `#${fuzzCase.id}${fuzzCase.fresh ? ' fresh' : ''} ${faults}`;
}
