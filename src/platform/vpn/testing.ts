// The behaviour every VPN component owes the bridge, as one suite that each implementation runs:
// the fake and the web component under Jest's fake timers, the Linux component against real daemons.
import type { PlatformName } from '../device/types';
import scenarioTable from './contractScenarios.json';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from './types';

/**
 * What one implementation hands the suite: the component and the controls over its attempts. The
 * suite sets the outcome before it calls connect, and awaits each control, so a control may be
 * synchronous or may have to reach another process.
 */
export interface ContractHarness {
  component: VpnComponentService;
  /** The next attempt connects. */
  succeedNext(): void | Promise<void>;
  /** The next attempt fails well within the attempt limit. */
  failNext(): void | Promise<void>;
  /** The next attempt neither connects nor fails by itself. */
  leaveOpen(): void | Promise<void>;
  dispose?(): Promise<void>;
}

/**
 * All waiting in the suite goes through this, so the same expectations hold under simulated and
 * real time.
 */
export interface ContractClock {
  /** Lets this much time pass (advances fake timers, or really waits). */
  pass(ms: number): Promise<void>;
  /** Lets time pass until the condition holds, at most `ms`. */
  until(condition: () => boolean, ms: number): Promise<void>;
  /**
   * Runs before the test makes its component, so timers the component starts already belong to
   * this clock.
   */
  setUp?(): void;
  tearDown?(): void;
}

export interface ContractSettings {
  /** The component's attempt limit. */
  attemptTimeoutMs: number;
  /** Longest wait for a connect or a failure to be reported. */
  outcomeMs: number;
  /** The host every profile of the suite names. */
  host: string;
}

export const fakeTimersClock: ContractClock = {
  pass: (ms) => jest.advanceTimersByTimeAsync(ms),
  // Returns quietly when the condition never holds; the expectation after it reports the failure.
  // Time moves in whole steps of 50 ms, so a limit of 120 can let 150 ms pass.
  async until(condition, ms) {
    for (let waited = 0; waited < ms && !condition(); waited += 50) await jest.advanceTimersByTimeAsync(50);
  },
  setUp: () => jest.useFakeTimers(),
  tearDown: () => jest.useRealTimers(),
};

export const realClock: ContractClock = {
  pass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  async until(condition, ms) {
    const end = Date.now() + ms;
    // The condition is checked first, so nothing is waited for if it already holds.
    while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  },
};

/**
 * Registers the Jest tests for one implementation. `make` is called anew inside each test, so no
 * component state carries over between tests unless `make` itself shares it.
 */
export function describeVpnComponentContract(
  name: string,
  make: (os: PlatformName) => ContractHarness | Promise<ContractHarness>,
  clock: ContractClock,
  settings: ContractSettings,
): void {
  const { host, attemptTimeoutMs, outcomeMs } = settings;

  describe(`VPN component contract (${name})`, () => {
    // The harness of the running test, kept for the cleanup below. A second `open` in one test
    // would replace it, and the first harness would not be disposed.
    let current: ContractHarness | null = null;
    const open = async (os: PlatformName): Promise<ContractHarness> => {
      current = await make(os);
      return current;
    };
    beforeEach(() => clock.setUp?.());
    afterEach(async () => {
      // Disposal comes before the clock is torn down, so it still runs under the timers the
      // component was started with.
      await current?.dispose?.();
      current = null;
      clock.tearDown?.();
    });

    // Returns a live array that goes on growing as codes arrive; tests read it again after letting
    // time pass.
    function listen(component: VpnComponentService): unknown[] {
      const seen: unknown[] = [];
      component.events.addListener(VPN_STATUS_EVENT, (code) => seen.push(code));
      return seen;
    }

    async function createProfile(harness: ContractHarness, os: PlatformName): Promise<void> {
      // The call is started but not awaited at once: under fake timers nothing moves until the
      // clock is advanced, so a create that needs a timer would otherwise hang the test.
      const { modules } = harness.component;
      const created =
        os === 'ios'
          ? modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', host, 'user', 'pass', 'psk')
          : modules.VpnManager?.create('user', 'pass', host, host, '');
      // Components may complete only after their first event has gone out.
      await clock.pass(1);
      // The pass after this covers the other order, where the event goes out only once create has
      // completed.
      await created;
      await clock.pass(1);
    }

    it.each<PlatformName>(['android', 'ios'])(
      'on %s: no profile is INVALID; creating one reports DISCONNECTED',
      async (os) => {
        const harness = await open(os);
        // A component offers the module of its own platform only, so this picks whichever is
        // there.
        const module = harness.component.modules.ConfigVPN ?? harness.component.modules.VpnManager;
        harness.component.modules.VpnManager?.createStatusListener();
        const seen = listen(harness.component);
        await expect(module?.getStatus()).resolves.toBe(CODES.INVALID);
        await createProfile(harness, os);
        // The whole list is compared, so a repeated DISCONNECTED fails as well as a missing one.
        expect(seen).toEqual([CODES.DISCONNECTED]);
        await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
      },
    );

    it('connect reports CONNECTING then CONNECTED, only after the call has completed', async () => {
      const harness = await open('ios');
      const module = harness.component.modules.ConfigVPN;
      await createProfile(harness, 'ios');
      // Listening starts after the profile exists, which keeps the DISCONNECTED of its creation
      // out of the list.
      const seen = listen(harness.component);
      await harness.succeedNext();
      await module?.connect();
      // No time has been passed on the clock since connect completed, so a code in the list here
      // would have arrived too early.
      expect(seen).toEqual([]);
      await clock.until(() => seen.includes(CODES.CONNECTED), outcomeMs);
      expect(seen).toEqual([CODES.CONNECTING, CODES.CONNECTED]);
      await expect(module?.getStatus()).resolves.toBe(CODES.CONNECTED);
    });

    it('a failed attempt ends with DISCONNECTED; disconnect of an up tunnel reports DISCONNECTING, DISCONNECTED', async () => {
      const harness = await open('ios');
      const module = harness.component.modules.ConfigVPN;
      await createProfile(harness, 'ios');
      const seen = listen(harness.component);
      await harness.failNext();
      await module?.connect();
      await clock.until(() => seen.includes(CODES.DISCONNECTED), outcomeMs);
      expect(seen).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
      await harness.succeedNext();
      await module?.connect();
      await clock.until(() => seen.includes(CODES.CONNECTED), outcomeMs);
      // Emptied in place, because the listener holds this very array; a new one would receive
      // nothing.
      seen.length = 0;
      await module?.disconnect();
      await clock.pass(1);
      expect(seen).toEqual([CODES.DISCONNECTING, CODES.DISCONNECTED]);
    });

    it('an attempt that never connects ends DISCONNECTED at the attempt limit', async () => {
      const harness = await open('ios');
      const module = harness.component.modules.ConfigVPN;
      await createProfile(harness, 'ios');
      const seen = listen(harness.component);
      await harness.leaveOpen();
      await module?.connect();
      // With a limit of 30000 ms, 29000 pass here with the attempt still open. The wait below then
      // allows up to 2000 more, so the end must come by about 31000.
      await clock.pass(attemptTimeoutMs - 1000);
      expect(seen).toEqual([CODES.CONNECTING]);
      await clock.until(() => seen.includes(CODES.DISCONNECTED), 2000);
      expect(seen).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
    });

    it('a disconnect right after connect is accepted cancels the attempt before it begins', async () => {
      const harness = await open('ios');
      const module = harness.component.modules.ConfigVPN;
      await createProfile(harness, 'ios');
      const seen = listen(harness.component);
      await harness.succeedNext();
      await module?.connect();
      await module?.disconnect();
      // Gives an attempt that survived the disconnect time to show itself. Only CONNECTED is ruled
      // out, since the events in between are left to the implementation.
      await clock.pass(1000);
      expect(seen).not.toContain(CODES.CONNECTED);
      await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
    });

    it('connect without a profile fails; Android posts nothing before createStatusListener', async () => {
      const harness = await open('android');
      const module = harness.component.modules.VpnManager;
      await expect(module?.connect()).rejects.toThrow('No VPN profile');
      // Neither `listen` nor `createProfile` calls createStatusListener, so the DISCONNECTED of
      // the new profile must not be heard.
      const seen = listen(harness.component);
      await createProfile(harness, 'android');
      expect(seen).toEqual([]);
    });

    // The table shared with the Kotlin component's tests; platform events exist only there.
    it.each(
      sharedScenarios.filter((scenario) => scenario.only === undefined).map((scenario) => [scenario.name, scenario]),
    )('shared scenario: %s', async (_name, scenario) => {
      // Scenarios are written in the calls of the Android module, so they are played for that
      // platform alone.
      const harness = await open('android');
      await playScenario(harness, scenario, clock, settings);
    });
  });
}

/** One step of a shared scenario (contractScenarios.json describes the vocabulary). */
export interface ScenarioStep {
  call?: 'createStatusListener' | 'create' | 'connect' | 'disconnect' | 'remove';
  /**
   * Text that the message of the failing call must contain.
   */
  rejects?: string;
  next?: 'succeed' | 'fail' | 'hang';
  /**
   * A number is plain milliseconds; `limitMinus` counts back from the attempt limit, so 1000 under
   * a limit of 30000 passes 29000.
   */
  pass?: number | { limitMinus: number };
  /**
   * The exact events since the last check; an empty list means that none arrived.
   */
  expect?: number[];
  expectOneOf?: number[][];
  /**
   * Replaces the usual outcome wait for `expect`; 0 compares at once. `expectOneOf` does not use
   * it.
   */
  within?: number;
  status?: number;
  platform?: string;
  session?: string;
}

export interface Scenario {
  name: string;
  /**
   * When set, the suite above leaves the scenario out.
   */
  only?: string;
  minSdk?: number;
  steps: ScenarioStep[];
}

export const sharedScenarios: readonly Scenario[] = (scenarioTable as { scenarios: Scenario[] }).scenarios;

/** Plays one shared scenario against the Android module of a component. */
export async function playScenario(
  harness: ContractHarness,
  scenario: Scenario,
  clock: ContractClock,
  settings: ContractSettings,
): Promise<void> {
  const module = harness.component.modules.VpnManager;
  if (!module) throw new Error('The component has no Android module');
  const seen: unknown[] = [];
  harness.component.events.addListener(VPN_STATUS_EVENT, (code) => seen.push(code));
  // The parts of a step run in a fixed order: call, next, pass, the event checks, then status. A
  // step with both `call` and `next` therefore sets the outcome only after its call has completed.
  for (const [index, step] of scenario.steps.entries()) {
    const where = `step ${index + 1} of "${scenario.name}"`;
    if (step.call === 'createStatusListener') module.createStatusListener();
    else if (step.call) {
      const result =
        step.call === 'create' ? module.create('user', 'pass', settings.host, settings.host, '') : module[step.call]();
      // A new profile's first event may have to go out before create completes.
      if (step.call === 'create') await clock.pass(1);
      if (step.rejects) await expect(result).rejects.toThrow(step.rejects);
      else await result;
    }
    if (step.next === 'succeed') await harness.succeedNext();
    if (step.next === 'fail') await harness.failNext();
    if (step.next === 'hang') await harness.leaveOpen();
    if (typeof step.pass === 'number') await clock.pass(step.pass);
    else if (step.pass) await clock.pass(settings.attemptTimeoutMs - step.pass.limitMinus);
    if (step.expect) {
      const wanted = step.expect;
      const within = step.within ?? settings.outcomeMs;
      // An empty expectation does not wait, so a scenario that wants to prove silence needs a
      // `pass` first.
      if (wanted.length > 0 && within > 0) await clock.until(() => seen.length >= wanted.length, within);
      // splice(0) takes the events out, so the next check sees only later ones. `where` stands on
      // both sides merely to name the step in a failure message.
      expect({ where, events: seen.splice(0) }).toEqual({ where, events: wanted });
    }
    if (step.expectOneOf) {
      const longest = Math.max(...step.expectOneOf.map((events) => events.length));
      const last = step.expectOneOf.map((events) => events.at(-1));
      // Stops at the longest allowed length or at a code that ends one of the lists. For [2, 1] or
      // [1], a lone 2 keeps it waiting, while a 1 ends the wait.
      await clock.until(
        () => seen.length >= longest || (seen.length > 0 && last.includes(seen.at(-1) as number)),
        settings.outcomeMs,
      );
      const events = seen.splice(0);
      // The events are compared with themselves so that a mismatch prints them; `matches` alone
      // decides.
      expect({
        where,
        events,
        matches: step.expectOneOf.some((one) => JSON.stringify(one) === JSON.stringify(events)),
      }).toEqual({ where, events, matches: true });
    }
    if (step.status !== undefined) await expect(module.getStatus()).resolves.toBe(step.status);
    if (step.platform) throw new Error(`${where}: platform events are played only by the native tests`);
  }
}
