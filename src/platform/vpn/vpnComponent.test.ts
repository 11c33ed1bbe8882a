import { createFakeStorage } from '../storage/fake';
import type { PlatformName } from '../device/types';
import { createFakeVpnComponent } from './fake';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from './types';
import { createLocalDecider, createWebVpnComponent } from './web';

type Harness = { component: VpnComponentService; succeedNext(): void; failNext(): void; leaveOpen(): void };

// The same contract, for the fake and for the web implementation.
const implementations: [string, (os: PlatformName) => Harness][] = [
  [
    'fake',
    (os) => {
      const component = createFakeVpnComponent(os);
      let next: 'connected' | 'failed' | undefined;
      component.decideBy(() => next);
      return {
        component,
        succeedNext: () => (next = 'connected'),
        failNext: () => (next = 'failed'),
        leaveOpen: () => (next = undefined),
      };
    },
  ],
  [
    'web',
    (os) => {
      const down = new Set<string>();
      const hang = new Set<string>();
      const local = createLocalDecider(down, 300);
      const component = createWebVpnComponent({
        os,
        storage: createFakeStorage(),
        attemptTimeoutMs: 30_000,
        decider: {
          attempt: (profile, signal) =>
            hang.has(profile.host)
              ? new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
              : local.attempt(profile, signal),
        },
      });
      return {
        component,
        succeedNext: () => (down.clear(), hang.clear()),
        failNext: () => (hang.clear(), down.add('vpn1.example')),
        leaveOpen: () => (down.clear(), hang.add('vpn1.example')),
      };
    },
  ],
];

describe.each(implementations)('VPN component contract (%s)', (_name, make) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function listen(component: VpnComponentService): unknown[] {
    const seen: unknown[] = [];
    component.events.addListener(VPN_STATUS_EVENT, (code) => seen.push(code));
    return seen;
  }

  async function createProfile(harness: Harness, os: PlatformName): Promise<void> {
    const { modules } = harness.component;
    const created =
      os === 'ios'
        ? modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'vpn1.example', 'user', 'pass', 'psk')
        : modules.VpnManager?.create('user', 'pass', 'vpn1.example', 'vpn1.example', '');
    // The web component completes only after its first event has gone out.
    await jest.advanceTimersByTimeAsync(1);
    await created;
  }

  it.each<PlatformName>(['android', 'ios'])(
    'on %s: no profile is INVALID; creating one reports DISCONNECTED',
    async (os) => {
      const harness = make(os);
      const module = harness.component.modules.ConfigVPN ?? harness.component.modules.VpnManager;
      harness.component.modules.VpnManager?.createStatusListener();
      const seen = listen(harness.component);
      await expect(module?.getStatus()).resolves.toBe(CODES.INVALID);
      await createProfile(harness, os);
      await jest.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([CODES.DISCONNECTED]);
      await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
    },
  );

  it('connect reports CONNECTING then CONNECTED, only after the call has completed', async () => {
    const harness = make('ios');
    const module = harness.component.modules.ConfigVPN;
    await createProfile(harness, 'ios');
    await jest.advanceTimersByTimeAsync(1);
    const seen = listen(harness.component);
    harness.succeedNext();
    await module?.connect();
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([CODES.CONNECTING, CODES.CONNECTED]);
    await expect(module?.getStatus()).resolves.toBe(CODES.CONNECTED);
  });

  it('a failed attempt ends with DISCONNECTED; disconnect of an up tunnel reports DISCONNECTING, DISCONNECTED', async () => {
    const harness = make('ios');
    const module = harness.component.modules.ConfigVPN;
    await createProfile(harness, 'ios');
    await jest.advanceTimersByTimeAsync(1);
    const seen = listen(harness.component);
    harness.failNext();
    await module?.connect();
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
    harness.succeedNext();
    await module?.connect();
    await jest.advanceTimersByTimeAsync(1000);
    seen.length = 0;
    await module?.disconnect();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([CODES.DISCONNECTING, CODES.DISCONNECTED]);
  });

  it('an attempt that never connects ends DISCONNECTED after 30 s', async () => {
    const harness = make('ios');
    const module = harness.component.modules.ConfigVPN;
    await createProfile(harness, 'ios');
    await jest.advanceTimersByTimeAsync(1);
    const seen = listen(harness.component);
    harness.leaveOpen();
    await module?.connect();
    await jest.advanceTimersByTimeAsync(29_000);
    expect(seen).toEqual([CODES.CONNECTING]);
    await jest.advanceTimersByTimeAsync(1_100);
    expect(seen).toEqual([CODES.CONNECTING, CODES.DISCONNECTED]);
  });

  it('a disconnect right after connect is accepted cancels the attempt before it begins', async () => {
    const harness = make('ios');
    const module = harness.component.modules.ConfigVPN;
    await createProfile(harness, 'ios');
    await jest.advanceTimersByTimeAsync(1);
    const seen = listen(harness.component);
    harness.succeedNext();
    await module?.connect();
    await module?.disconnect();
    await jest.advanceTimersByTimeAsync(1000);
    expect(seen).not.toContain(CODES.CONNECTED);
    await expect(module?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
  });

  it('connect without a profile fails; Android posts nothing before createStatusListener', async () => {
    const harness = make('android');
    const module = harness.component.modules.VpnManager;
    await expect(module?.connect()).rejects.toThrow('No VPN profile');
    const seen = listen(harness.component);
    await createProfile(harness, 'android');
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([]);
  });
});

describe('web VPN component', () => {
  it('delivers the first profile\'s "disconnected" before create completes', async () => {
    const component = createWebVpnComponent({
      os: 'ios',
      storage: createFakeStorage(),
      attemptTimeoutMs: 30_000,
      decider: createLocalDecider(new Set()),
    });
    const seen: unknown[] = [];
    component.events.addListener(VPN_STATUS_EVENT, (code) => seen.push(code));
    await component.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'h', 'u', 'p', 'k');
    expect(seen).toEqual([CODES.DISCONNECTED]);
  });

  it('keeps an up tunnel across a restart of the app', async () => {
    const storage = createFakeStorage();
    const options = {
      os: 'ios' as const,
      storage,
      attemptTimeoutMs: 30_000,
      decider: createLocalDecider(new Set(), 1),
    };
    const first = createWebVpnComponent(options);
    await first.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'h', 'u', 'p', 'k');
    await first.modules.ConfigVPN?.connect();
    await new Promise((resolve) => setTimeout(resolve, 30));
    await expect(createWebVpnComponent(options).modules.ConfigVPN?.getStatus()).resolves.toBe(CODES.CONNECTED);
  });
});

describe('fake VPN component controls', () => {
  it('fails the next call on request and records every call', async () => {
    const fake = createFakeVpnComponent('ios');
    fake.failNext('create');
    await expect(fake.modules.ConfigVPN?.create('a', 'IKEV2', 'h', 'u', 'p', 'k')).rejects.toThrow('create failed');
    await fake.modules.ConfigVPN?.create('a', 'IKEV2', 'h', 'u', 'p', 'k');
    expect(fake.calls.map((call) => call.name)).toEqual(['create', 'create']);
  });
});
