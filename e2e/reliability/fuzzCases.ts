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
  const fuzzCase = { id, fresh, faults };
  return expectedOutcome(fuzzCase, templates) === null
    ? generateCase(id, rng, templates, { timeouts, pairShare })
    : fuzzCase;
}

function parseJson(text: string | undefined): { ok: true; value: unknown } | { ok: false } {
  if (text === undefined) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** How one answer ends the call that waits for it: used, or failed with the message it leads to. */
type CallEnd = { ok: true; value: unknown } | { ok: false; outcome: Exclude<Outcome, 'main'>; late: boolean };

function callEnd(fault: FaultBody | undefined, template: unknown): CallEnd {
  if (!fault) return { ok: true, value: template };
  // A held answer fails only at the client's time limit, after every answer that fails at once.
  if (fault.delayMs !== undefined) return { ok: false, outcome: 'connection', late: true };
  if (fault.reset) return { ok: false, outcome: 'connection', late: false };
  const status = fault.status ?? 200;
  if (status === 418) return { ok: false, outcome: 'version', late: false };
  const parsed = parseJson(fault.body);
  if (status < 200 || status > 299 || !parsed.ok) return { ok: false, outcome: 'connection', late: false };
  return parsed;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const blank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * What the waited-for calls of a start end in, from the answers given. Sign-in answers are not read;
 * the server and country lists must be lists; the profile must be a record with a user name or a
 * password, and without both an optimal and a current server (records) it needs a server list that
 * holds a record (the same faulted "/servers" answer).
 */
function criticalEnds(fuzzCase: FuzzCase, templates: Partial<Record<Endpoint, unknown>>): CallEnd[] {
  const faultOf = (endpoint: Endpoint) => fuzzCase.faults.find((f) => f.endpoint === endpoint)?.fault;
  const failed = (outcome: 'connection', late = false): CallEnd => ({ ok: false, outcome, late });
  const ends: CallEnd[] = [];
  if (fuzzCase.fresh) ends.push(callEnd(faultOf('auth'), templates.auth));
  const servers = callEnd(faultOf('servers'), templates.servers);
  for (const list of [servers, callEnd(faultOf('countries'), templates.countries)])
    ends.push(list.ok && !Array.isArray(list.value) ? failed('connection') : list);
  const profile = callEnd(faultOf('profile'), templates.profile);
  if (!profile.ok) ends.push(profile);
  else if (!isRecord(profile.value) || (blank(profile.value.username) && blank(profile.value.password)))
    ends.push(failed('connection'));
  else if (!isRecord(profile.value.optimal_server) || !isRecord(profile.value.current_server)) {
    if (!servers.ok) ends.push(servers);
    else if (!Array.isArray(servers.value) || !servers.value.some(isRecord)) ends.push(failed('connection'));
  }
  return ends;
}

/**
 * The endings a start can reach: the main screen when every waited-for call succeeds, otherwise the
 * loading error of the first call to fail (the version message only for 418). One ending, except when
 * two calls fail at once with different messages: which comes first is not fixed.
 */
export function possibleOutcomes(fuzzCase: FuzzCase, templates: Partial<Record<Endpoint, unknown>>): Set<Outcome> {
  const failures = criticalEnds(fuzzCase, templates).filter((end): end is Extract<CallEnd, { ok: false }> => !end.ok);
  if (failures.length === 0) return new Set(['main']);
  const first = failures.some((f) => !f.late) ? failures.filter((f) => !f.late) : failures;
  return new Set(first.map((f) => f.outcome));
}

/** The one ending of a case, or null when it has two (such cases are not generated). */
export function expectedOutcome(fuzzCase: FuzzCase, templates: Partial<Record<Endpoint, unknown>>): Outcome | null {
  const outcomes = possibleOutcomes(fuzzCase, templates);
  return outcomes.size === 1 ? [...outcomes][0]! : null;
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
