import { createFakeStorage } from '../storage/fake';
import type { PlatformName } from '../device/types';
import { createFakeVpnComponent } from './fake';
import { describeVpnComponentContract, fakeTimersClock, type ContractHarness } from './contract';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT } from './types';
import { createLocalDecider, createWebVpnComponent } from './web';

// The same contract, for the fake and for the web implementation.
const implementations: [string, (os: PlatformName) => ContractHarness][] = [
  [
    'fake',
    (os) => {
      const component = createFakeVpnComponent(os);
      let next: 'connected' | 'failed' | undefined;
      component.decideBy(() => next);
      return {
        component,
        succeedNext: () => {
          next = 'connected';
        },
        failNext: () => {
          next = 'failed';
        },
        leaveOpen: () => {
          next = undefined;
        },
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
        succeedNext: () => {
          down.clear();
          hang.clear();
        },
        failNext: () => {
          hang.clear();
          down.add('vpn1.example');
        },
        leaveOpen: () => {
          down.clear();
          hang.add('vpn1.example');
        },
      };
    },
  ],
];

for (const [name, make] of implementations) {
  describeVpnComponentContract(name, make, fakeTimersClock, {
    attemptTimeoutMs: 30_000,
    outcomeMs: 1000,
    host: 'vpn1.example',
  });
}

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
