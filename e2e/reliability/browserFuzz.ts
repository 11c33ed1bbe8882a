import type { Browser, Page, Request } from 'playwright-core';

import { serviceName } from '../../devserver/faults';
import {
  describeCase,
  generateCase,
  possibleOutcomes,
  seededRng,
  TIMEOUT_DELAY_MS,
  type Endpoint,
  type FuzzCase,
  type Outcome,
} from './fuzzCases';
import {
  CONNECTION_MESSAGE,
  CONSENTED,
  SETTINGS_KEY,
  VERSION_MESSAGE,
  markStale,
  openTrackedPhone,
  seedStorage,
  startOutcome,
  startServer,
  type StartOutcome,
} from './harness';

export interface FuzzFigures {
  cases: number;
  answers: number;
  outcomes: Record<Outcome | 'stuck' | 'other', number>;
  kinds: Record<string, number>;
  screensVisited: number;
  uncaughtErrors: number;
  unhandledRejections: number;
  /** Cases whose ending was not one the case allows, with what was seen. */
  failures: string[];
  seconds: number;
}

const IS_PROTOCOL_SENT = '@VPN_STORE:IS_PROTOCOL_SENT';
const API_BASE = '/api';
const TEMPLATE_PATHS: [RegExp, Endpoint][] = [
  [/\/api\/auth$/, 'auth'],
  [/\/api\/profile$/, 'profile'],
  [/\/api\/servers(\?|$)/, 'servers'],
  [/\/api\/countries$/, 'countries'],
];

function classify(outcome: StartOutcome): Outcome | 'stuck' | 'other' {
  if (outcome.kind === 'stuck') return 'stuck';
  if (outcome.kind === 'main') return 'main';
  if (!outcome.retry) return 'other';
  if (outcome.message === CONNECTION_MESSAGE) return 'connection';
  if (outcome.message === VERSION_MESSAGE) return 'version';
  return 'other';
}

function describeOutcome(outcome: StartOutcome): string {
  if (outcome.kind === 'error') return `error "${outcome.message}"${outcome.retry ? '' : ' without Retry'}`;
  return outcome.kind === 'main' ? `main "${outcome.button}"` : 'stuck';
}

/** The page's requests under way: started, and neither finished nor failed. */
function trackRequests(page: Page) {
  const open = new Set<Request>();
  const waiters = new Set<() => void>();
  const ended = (request: Request) => {
    open.delete(request);
    for (const check of waiters) check();
  };
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    /** Forgets the requests under way: a new start waits for nothing of the one before. */
    forget: () => open.clear(),
    /** Resolves once every request under way is one that `held` says the server holds. */
    onlyHeld(held: (request: Request) => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => {
          if (![...open].some((request) => !held(request))) {
            waiters.delete(check);
            resolve();
          }
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** One turn of the page's own task queue (a message, which the installed clock does not fake). */
const pageTurn = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );

/**
 * Moves the page's clock on in one-second steps. Before each step every request the server answers
 * at once has been answered and handled, so that only the requests held by a time-out fault
 * outlive their limit.
 */
async function moveClockOn(
  page: Page,
  ms: number,
  requests: ReturnType<typeof trackRequests>,
  held: (request: Request) => boolean,
): Promise<void> {
  for (let moved = 0; moved < ms; moved += 1000) {
    await requests.onlyHeld(held);
    await pageTurn(page);
    await page.clock.fastForward(1000);
  }
}

/** Whether the server holds this request: its service is one with a time-out fault. */
function heldBy(fuzzCase: FuzzCase): (request: Request) => boolean {
  const endpoints = fuzzCase.faults.filter((fault) => fault.kind === 'timeout').map((fault) => fault.endpoint);
  return (request) => {
    const name = serviceName(new URL(request.url()).pathname, API_BASE);
    return name !== null && endpoints.some((endpoint) => name === endpoint || name.startsWith(`${endpoint}/`));
  };
}

async function visitCountries(page: Page): Promise<boolean> {
  await page.getByTestId('main-location').click();
  await page.getByTestId('countries-screen').waitFor({ timeout: 5000 });
  await page.getByTestId('header-back').click();
  await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
  return true;
}

interface WorkerResult {
  outcomes: FuzzFigures['outcomes'];
  kinds: Record<string, number>;
  answers: number;
  screensVisited: number;
  errors: number;
  rejections: number;
  failures: string[];
}

async function runWorker(browser: Browser, seed: number, count: number): Promise<WorkerResult> {
  const server = await startServer('warn');
  const phone = await openTrackedPhone(browser);
  const { page } = phone;
  const requests = trackRequests(page);
  const result: WorkerResult = {
    outcomes: { main: 0, version: 0, connection: 0, stuck: 0, other: 0 },
    kinds: {},
    answers: 0,
    screensVisited: 0,
    errors: 0,
    rejections: 0,
    failures: [],
  };
  try {
    // A clean start first: its answers are the templates that the mutated answers start from.
    const templates: Partial<Record<Endpoint, unknown>> = {};
    const capture = async (response: import('playwright-core').Response) => {
      const found = TEMPLATE_PATHS.find(([pattern]) => pattern.test(response.url()));
      if (!found || response.status() !== 200) return;
      try {
        templates[found[1]] = JSON.parse(await response.text());
      } catch {
        // A body the browser no longer holds is simply not a template.
      }
    };
    page.on('response', capture);
    await seedStorage(page, server.url, { [SETTINGS_KEY]: CONSENTED });
    await page.clock.install();
    await page.goto(`${server.url}/?os=android`);
    const first = await startOutcome(page);
    if (first.kind !== 'main') throw new Error(`clean start ended ${describeOutcome(first)}`);
    page.off('response', capture);

    const rng = seededRng(seed);
    let onError = false;
    for (let index = 0; index < count; index += 1) {
      const fuzzCase: FuzzCase = generateCase(seed * 10_000 + index, rng, templates, { timeouts: true });
      if (process.env.RELIABILITY_TRACE) process.stdout.write(`${describeCase(fuzzCase)}\n`);
      const errorsBefore = phone.errors.length;
      const rejectionsBefore = phone.rejections.length;
      await server.control('DELETE', '/faults');
      requests.forget();
      for (const { endpoint, fault } of fuzzCase.faults) await server.control('PUT', `/faults/${endpoint}`, fault);
      if (fuzzCase.fresh) await page.evaluate((key) => localStorage.removeItem(key), IS_PROTOCOL_SENT);
      // A device whose earlier sign-in failed has not signed in yet either.
      else fuzzCase.fresh = (await page.evaluate((key) => localStorage.getItem(key), IS_PROTOCOL_SENT)) === null;
      try {
        if (onError && rng() < 0.7) {
          await markStale(page);
          await page.getByTestId('loading-retry').click();
        } else {
          await page.reload({ waitUntil: 'commit', timeout: 15_000 });
        }
      } catch (error) {
        // The page itself could not be reached: a finding, and the next case starts afresh.
        result.outcomes.stuck += 1;
        result.failures.push(`${describeCase(fuzzCase)} -> start not possible: ${String(error).split('\n')[0]}`);
        await server.control('DELETE', '/faults');
        await page.goto(`${server.url}/?os=android`, { timeout: 90_000 });
        onError = false;
        continue;
      }
      const hasTimeout = fuzzCase.faults.some((fault) => fault.kind === 'timeout');
      let outcome = await startOutcome(page, hasTimeout ? 2500 : 15_000);
      if (outcome.kind === 'stuck' && hasTimeout) {
        await moveClockOn(page, TIMEOUT_DELAY_MS + 1000, requests, heldBy(fuzzCase));
        outcome = await startOutcome(page, 15_000);
      }
      const seen = classify(outcome);
      result.outcomes[seen] += 1;
      result.answers += fuzzCase.faults.length;
      fuzzCase.faults.forEach(({ kind }) => {
        result.kinds[kind] = (result.kinds[kind] ?? 0) + 1;
      });
      // Exact: one ending, unless a sign-in left over from an earlier case fails at once beside another call.
      const allowed = possibleOutcomes(fuzzCase, templates);
      let problem = seen === 'stuck' || seen === 'other' || !allowed.has(seen) ? describeOutcome(outcome) : '';
      if (seen === 'main' && !problem) {
        const touchesLists = fuzzCase.faults.some(
          ({ endpoint }) => endpoint !== 'auth' && endpoint !== 'remote-config',
        );
        if (touchesLists) {
          try {
            await visitCountries(page);
            result.screensVisited += 1;
          } catch (error) {
            problem = `countries screen: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
          }
        }
      }
      const newErrors = phone.errors.slice(errorsBefore);
      const newRejections = phone.rejections.slice(rejectionsBefore);
      if (newErrors.length > 0) problem += ` uncaught: ${newErrors.join(' | ')}`;
      if (newRejections.length > 0) problem += ` unhandled rejection: ${newRejections.join(' | ')}`;
      if (problem) {
        result.failures.push(`${describeCase(fuzzCase)} -> ${problem} (expected ${[...allowed].join('/')})`);
      }
      onError = outcome.kind === 'error' && outcome.retry;
      if (outcome.kind === 'stuck' || (outcome.kind === 'error' && !outcome.retry)) onError = false;
    }
  } finally {
    result.errors = phone.errors.length;
    result.rejections = phone.rejections.length;
    await phone.context.close();
    await server.close();
  }
  return result;
}

/** Plays `count` generated starts spread over `workers` pages, each with its own development server. */
export async function runBrowserFuzz(browser: Browser, count: number, workers: number, seed = 1): Promise<FuzzFigures> {
  const startedAt = Date.now();
  const share = Math.ceil(count / workers);
  const results = await Promise.all(
    Array.from({ length: workers }, (_unused, worker) =>
      runWorker(browser, seed + worker, Math.min(share, count - share * worker)),
    ),
  );
  const figures: FuzzFigures = {
    cases: 0,
    answers: 0,
    outcomes: { main: 0, version: 0, connection: 0, stuck: 0, other: 0 },
    kinds: {},
    screensVisited: 0,
    uncaughtErrors: 0,
    unhandledRejections: 0,
    failures: [],
    seconds: 0,
  };
  for (const result of results) {
    for (const [name, value] of Object.entries(result.outcomes)) {
      const key = name as keyof FuzzFigures['outcomes'];
      figures.outcomes[key] += value;
      figures.cases += value;
    }
    for (const [kind, value] of Object.entries(result.kinds)) figures.kinds[kind] = (figures.kinds[kind] ?? 0) + value;
    figures.answers += result.answers;
    figures.screensVisited += result.screensVisited;
    figures.uncaughtErrors += result.errors;
    figures.unhandledRejections += result.rejections;
    figures.failures.push(...result.failures);
  }
  figures.seconds = Math.round((Date.now() - startedAt) / 1000);
  return figures;
}
