/**
 * Store-level fuzzing of the start-up: the whole loading sequence over the fake HTTP service, with one
 * or two of the waited-for backend calls given a generated answer. The browser suite plays the same
 * generator against the development server; this half is cheap enough for many more cases.
 */
import {
  CRITICAL,
  describeCase,
  expectedOutcome,
  generateFault,
  pick,
  seededRng,
  type Endpoint,
  type FaultCase,
  type FuzzCase,
  type Outcome,
} from '../../e2e/reliability/fuzzCases';
import { initApp } from '../composition/loading/loadingSequence';
import type { FakeAnswer } from '../platform/http/fake';
import { makeTestStore } from '../test/makeTestStore';
import { currentCountry } from '../vpn/countryNames';
import { buildLocationList } from '../vpn/countryList';
import { mainButtonRule } from '../vpn/mainButton';

const CASES = Number(process.env.RELIABILITY_STORE_CASES ?? 600);
const CONNECTION_MESSAGE = 'An error occurred while retrieving the data, check the connection and try again.';
const VERSION_MESSAGE = 'Please update the application';

const SERVERS = [
  {
    id: '198.18.1.1',
    host_ip: '198.18.1.1',
    dns: 'us1.vpn.test',
    psk: 'k1',
    status: 'active',
    country_id: 1,
    rank: '0.1000',
  },
  {
    id: '198.18.2.1',
    host_ip: '198.18.2.1',
    dns: 'au1.vpn.test',
    psk: 'k2',
    status: 'active',
    country_id: '2',
    rank: null,
  },
];
const TEMPLATES: Record<(typeof CRITICAL)[number], unknown> = {
  auth: { ok: true },
  profile: {
    username: 'user-1',
    password: 'pass-1',
    optimal_server: SERVERS[0],
    current_location: '',
    current_protocol: { android: 'IKEV2', ios: 'IKEV2' },
    properties: { account_type: 'free', support_chat_enabled: false },
  },
  servers: SERVERS,
  countries: [
    { id: 1, code: 'US', name: 'United States' },
    { id: 2, code: 'AU', name: 'Australia' },
  ],
};
const ROUTES: Record<(typeof CRITICAL)[number], ['GET' | 'POST', string]> = {
  auth: ['POST', '/api/auth'],
  profile: ['POST', '/api/profile'],
  servers: ['GET', '/api/servers'],
  countries: ['GET', '/api/countries'],
};

function fakeAnswer({ fault }: FaultCase): FakeAnswer {
  if (fault.reset) return { networkError: 'connection reset' };
  if (fault.delayMs !== undefined) return { hang: true };
  return { status: fault.status ?? 200, body: fault.body ?? '' };
}

/** A case whose ending is fixed (two calls failing at once with different messages are not). */
function generate(id: number, rng: () => number): FuzzCase {
  const count = rng() < 0.25 ? 2 : 1;
  const faults: FaultCase[] = [];
  while (faults.length < count) {
    const endpoint: Endpoint = pick(rng, CRITICAL);
    if (faults.some((fault) => fault.endpoint === endpoint)) continue;
    faults.push(generateFault(endpoint, rng, TEMPLATES));
  }
  const fuzzCase = { id, fresh: faults.some((fault) => fault.endpoint === 'auth') || rng() < 0.2, faults };
  return expectedOutcome(fuzzCase, TEMPLATES) === null ? generate(id, rng) : fuzzCase;
}

async function play(fuzzCase: FuzzCase): Promise<{ seen: Outcome | 'stuck' | 'other'; problem?: string }> {
  const { store, services } = makeTestStore({
    storage: fuzzCase.fresh ? {} : { '@VPN_STORE:IS_PROTOCOL_SENT': 'true' },
  });
  for (const endpoint of CRITICAL) {
    const [method, path] = ROUTES[endpoint];
    services.http.on(method, path, { status: 200, body: TEMPLATES[endpoint] });
  }
  for (const fault of fuzzCase.faults) {
    const [method, path] = ROUTES[fault.endpoint as (typeof CRITICAL)[number]];
    services.http.on(method, path, fakeAnswer(fault));
  }
  let ended: 'ok' | 'failed' | null = null;
  store.dispatch(initApp()).then(
    () => (ended = 'ok'),
    () => (ended = 'failed'),
  );
  services.attribution.deliver({ trackerName: 'Organic' });
  // Past the attribution wait, and past the 30 s request limit when a call is left hanging.
  await jest.advanceTimersByTimeAsync(9000);
  if (ended === null) await jest.advanceTimersByTimeAsync(31_000);
  const state = store.getState();
  // The finished store's timers (event flushes, re-sends) must not pile up under the next cases.
  jest.clearAllTimers();
  // What the main and countries screens compute from the store must not throw either.
  try {
    mainButtonRule(state.connection);
    currentCountry(state.connection.countries, state.connection.currentServer);
    buildLocationList(state.connection.countries, state.connection.servers, 'Optimal');
  } catch (error) {
    return { seen: 'other', problem: `screens fail on the loaded state: ${String(error)}` };
  }
  if (ended === null) return { seen: 'stuck' };
  const onMain = state.navigation.routes.map((route) => route.routeName).join() === 'main';
  if (ended === 'ok' && onMain) return { seen: 'main' };
  if (state.app.loadingError === CONNECTION_MESSAGE) return { seen: 'connection' };
  if (state.app.loadingError === VERSION_MESSAGE) return { seen: 'version' };
  return { seen: 'other', problem: `ended ${ended} with loading error ${JSON.stringify(state.app.loadingError)}` };
}

const rejections: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);

beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => process.off('unhandledRejection', onRejection));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it(`${CASES} generated backend answers at start each end exactly as the answers decide`, async () => {
  const rng = seededRng(20_240_501);
  const outcomes: Record<string, number> = { main: 0, version: 0, connection: 0, stuck: 0, other: 0 };
  const kinds: Record<string, number> = {};
  const failures: string[] = [];
  let answers = 0;
  for (let id = 0; id < CASES; id += 1) {
    const fuzzCase = generate(id, rng);
    const { seen, problem } = await play(fuzzCase);
    outcomes[seen] = (outcomes[seen] ?? 0) + 1;
    answers += fuzzCase.faults.length;
    fuzzCase.faults.forEach(({ kind }) => (kinds[kind] = (kinds[kind] ?? 0) + 1));
    const expected = expectedOutcome(fuzzCase, TEMPLATES);
    if (problem || seen !== expected) {
      failures.push(`${describeCase(fuzzCase)} -> ${problem ?? seen} (expected ${expected})`);
    }
  }
  // Rejections are reported on a later turn; let them arrive before counting.
  jest.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 50));
  process.stdout.write(
    `\n[reliability] fuzzed backend answers, store level (fake HTTP)\n` +
      `  starts=${CASES} answers=${answers} ${Object.entries(kinds)
        .map(([kind, count]) => `${kind}=${count}`)
        .join(' ')}\n` +
      `  outcomes: ${Object.entries(outcomes)
        .map(([name, count]) => `${name}=${count}`)
        .join(' ')}\n` +
      `  failures=${failures.length} unhandled rejections=${rejections.length}\n` +
      failures
        .slice(0, 20)
        .map((line) => `  ! ${line}\n`)
        .join(''),
  );
  expect(failures).toEqual([]);
  expect(rejections).toEqual([]);
  // Hundreds of whole starts: beside the browser and phone projects of a full run it needs more than
  // the shared limit (a test cut off there keeps its worker busy past the end of the run).
}, 60_000);
