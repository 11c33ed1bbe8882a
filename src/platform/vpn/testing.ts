// The behaviour every VPN component owes the bridge, as one suite that each implementation runs:
// the fake and the web component under Jest's fake timers, the Linux component against real daemons.
import type { PlatformName } from '../device/types';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from './types';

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

export interface ContractClock {
  /** Lets this much time pass (advances fake timers, or really waits). */
  pass(ms: number): Promise<void>;
  /** Lets time pass until the condition holds, at most `ms`. */
  until(condition: () => boolean, ms: number): Promise<void>;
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
    while (!condition() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  },
};

export function describeVpnComponentContract(
  name: string,
  make: (os: PlatformName) => ContractHarness | Promise<ContractHarness>,
  clock: ContractClock,
  settings: ContractSettings,
): void {
  const { host, attemptTimeoutMs, outcomeMs } = settings;

  describe(`VPN component contract (${name})`, () => {
    let current: ContractHarness | null = null;
    const open = async (os: PlatformName): Promise<ContractHarness> => {
      current = await make(os);
      return current;
    };
    beforeEach(() => clock.setUp?.());
    afterEach(async () => {
      await current?.dispose?.();
      current = null;
      clock.tearDown?.();
    });

    function listen(component: VpnComponentService): unknown[] {
      const seen: unknown[] = [];
      component.events.addListener(VPN_STATUS_EVENT, (code) => seen.push(code));
      return seen;
    }

    async function createProfile(harness: ContractHarness, os: PlatformName): Promise<void> {
      const { modules } = harness.component;
      const created =
        os === 'ios'
          ? modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', host, 'user', 'pass', 'psk')
          : modules.VpnManager?.create('user', 'pass', host, host, '');
      // Components may complete only after their first event has gone out.
      await clock.pass(1);
      await created;
      await clock.pass(1);
    }

    it.each<PlatformName>(['android', 'ios'])(
      'on %s: no profile is INVALID; creating one reports DISCONNECTED',
      async (os) => {
        const harness = await open(os);
        const module = harness.component.modules.ConfigVPN ?? harness.component.modules.VpnManager;
        harness.component.modules.VpnManager?.createStatusListener();
        const seen = listen(harness.component);
        await expect(module?.getStatus()).resolves.toBe(CODES.INVALID);
        await createProfile(harness, os);
        expect(seen).toEqual([CODES.DISCONNECTED]);
        await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
      },
    );

    it('connect reports CONNECTING then CONNECTED, only after the call has completed', async () => {
      const harness = await open('ios');
      const module = harness.component.modules.ConfigVPN;
      await createProfile(harness, 'ios');
      const seen = listen(harness.component);
      await harness.succeedNext();
      await module?.connect();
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
      await clock.pass(1000);
      expect(seen).not.toContain(CODES.CONNECTED);
      await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
    });

    it('connect without a profile fails; Android posts nothing before createStatusListener', async () => {
      const harness = await open('android');
      const module = harness.component.modules.VpnManager;
      await expect(module?.connect()).rejects.toThrow('No VPN profile');
      const seen = listen(harness.component);
      await createProfile(harness, 'android');
      expect(seen).toEqual([]);
    });
  });
}
