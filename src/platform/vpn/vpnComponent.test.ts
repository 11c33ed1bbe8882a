/*
 * Runs the shared component contract against the fake, the web component and the web component
 * backed by a development server, then tests what is particular to each. The server is played in
 * process: requests are handed to a second emulated component, and its events return through a
 * stream callback. Each implementation gets controls that decide how attempts to the contract's
 * host end. Most waiting relies on Jest's fake timers, which the contract's clock or the test
 * itself switches on and off.
 */
import { createFakeStorage } from '../storage/fake';
import type { PlatformName } from '../device/types';
import type { TunnelDecider, TunnelProfile } from './emulatedVpn';
import { createFakeVpnComponent } from './fake';
import { describeVpnComponentContract, fakeTimersClock, type ContractHarness } from './testing';
import { VPN_STATUS_CODES as CODES, VPN_STATUS_EVENT, type VpnComponentService } from './types';
import { createLocalDecider, createWebVpnComponent, createWebVpnComponentWithRealTunnels } from './web';

/** Attempts decided by host: `vpn1.example` connects, fails or hangs as the controls say. */
function hostControls() {
  // The decider is given this set once, so the controls change its contents and never replace it.
  const down = new Set<string>();
  const hang = new Set<string>();
  const local = createLocalDecider(down, 300);
  const decider: TunnelDecider = {
    // Hanging is checked before the local decider is asked, so a host in both sets hangs. A
    // hanging attempt ends only by its abort signal, as on a disconnect or at the attempt limit.
    attempt: (profile, signal) =>
      hang.has(profile.host)
        ? new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
        : local.attempt(profile, signal),
  };
  const controls = {
    succeedNext: () => {
      down.clear();
      hang.clear();
    },
    failNext: () => {
      // Needed because a host still marked as hanging would never reach the check for failing
      // hosts.
      hang.clear();
      down.add('vpn1.example');
    },
    leaveOpen: () => {
      down.clear();
      hang.add('vpn1.example');
    },
  };
  return { decider, controls };
}

// The same contract, for the fake and for the web implementation.
const implementations: [string, (os: PlatformName) => ContractHarness][] = [
  [
    'fake',
    (os) => {
      const component = createFakeVpnComponent(os);
      let next: 'connected' | 'failed' | undefined;
      // The rule reads `next` at each attempt, so a control sets the outcome until another one
      // changes it. Undefined leaves the attempt in the fake's queue.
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
      const host = hostControls();
      const component = createWebVpnComponent({
        os,
        storage: createFakeStorage(),
        attemptTimeoutMs: 30_000,
        decider: host.decider,
      });
      return { component, ...host.controls };
    },
  ],
];

/**
 * The development server's side played in process: requests reach a component of the other
 * process (here an emulated one that decides by host), its events come back as a stream.
 */
function serverSide(os: PlatformName, mode: unknown) {
  // These controls steer the component on the server's side, not the one in the page.
  const host = hostControls();
  const inner = createWebVpnComponent({
    os,
    storage: createFakeStorage(),
    attemptTimeoutMs: 30_000,
    decider: host.decider,
  });
  // The remote component sends no request for createStatusListener; it only opens its own gate for
  // incoming codes. The server's Android component must therefore be started here, or the stream
  // would stay silent.
  inner.modules.VpnManager?.createStatusListener();
  const requests: { url: string; body: unknown }[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    const body = init.body ? (JSON.parse(String(init.body)) as { method: string; args: string[] }) : null;
    requests.push({ url, body });
    // A request without a body is the question which mode the server runs; a null mode plays a
    // server that answers with a failure.
    if (!body) return { ok: mode !== null, json: async () => ({ mode }) };
    // The method is looked up by the name in the request. The signature is only recorded, since
    // the inner component has just the module of its platform.
    const module = (inner.modules.ConfigVPN ?? inner.modules.VpnManager) as unknown as Record<
      string,
      (...args: string[]) => Promise<unknown>
    >;
    try {
      const result = await module[body.method]?.(...body.args);
      // JSON has no undefined, so a call without a result is answered with null.
      return { ok: true, json: async () => ({ result: result ?? null }) };
    } catch (error) {
      // Only the message crosses over. The remote component builds a new Error from it, which is
      // why the contract can expect the same text from every implementation.
      return { ok: false, json: async () => ({ message: (error as Error).message }) };
    }
  };
  const openEvents = (_url: string, onCode: (code: unknown) => void) => {
    const subscription = inner.events.addListener(VPN_STATUS_EVENT, onCode);
    return { close: () => subscription.remove() };
  };
  return { controls: host.controls, requests, realTunnels: { baseUrl: 'http://dev/tunnel/vpn', fetch, openEvents } };
}

implementations.push([
  'web, real tunnels of the development server',
  (os) => {
    // The mode answered here makes the page use the server's component instead of its own.
    const server = serverSide(os, 'strongswan');
    const component = createWebVpnComponentWithRealTunnels({
      os,
      // The page's own emulated component must not be the one answering.
      storage: createFakeStorage(),
      attemptTimeoutMs: 1,
      decider: createLocalDecider(new Set(['vpn1.example']), 0),
      realTunnels: server.realTunnels,
    });
    return { component, ...server.controls };
  },
]);

for (const [name, make] of implementations) {
  // The limit must equal the one the components above were made with, the fake by its default,
  // because the contract checks just before and just after it.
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
    // The listener is in place before create is called, and no time is passed afterwards: the code
    // must already be in the list when create resolves.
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
    // Listening starts before the profile is created and connected, so CONNECTED cannot slip by.
    const connected = new Promise((resolve) =>
      first.events.addListener(VPN_STATUS_EVENT, (code) => code === CODES.CONNECTED && resolve(code)),
    );
    await first.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'h', 'u', 'p', 'k');
    await first.modules.ConfigVPN?.connect();
    await connected;
    // A new component over the same storage plays the restarted app. It is asked for its status
    // without having connected, so the answer must come from what the first one stored.
    await expect(createWebVpnComponent(options).modules.ConfigVPN?.getStatus()).resolves.toBe(CODES.CONNECTED);
  });
  describe('keeps the password and the pre-shared key out of the page storage', () => {
    // Searches the values under all keys, so a secret written to some other entry is found too.
    const secretsIn = (storage: ReturnType<typeof createFakeStorage>) =>
      [...storage.data.values()].filter((value) => value.includes('s3cret-pass') || value.includes('s3cret-psk'));

    it.each([
      [
        'ios',
        (c: VpnComponentService) =>
          c.modules.ConfigVPN?.create('Velmo VPN', 'IPSEC', 'h', 'u', 's3cret-pass', 's3cret-psk'),
      ],
      ['android', (c: VpnComponentService) => c.modules.VpnManager?.create('u', 's3cret-pass', 'h', 'h', '')],
    ] as const)('%s: a created profile is stored without them and still connects', async (os, create) => {
      const storage = createFakeStorage();
      let attempted: (profile: TunnelProfile) => void = () => undefined;
      // The Promise callback runs at once, so `attempted` is already the real resolver when the
      // component is made.
      const attempt = new Promise<TunnelProfile>((resolve) => (attempted = resolve));
      const component = createWebVpnComponent({
        os,
        storage,
        attemptTimeoutMs: 30_000,
        decider: { attempt: async (profile) => (attempted(profile), 'connected') },
      });
      await create(component);
      // Makes sure that a profile was written at all; otherwise the next check would also hold for
      // an empty storage.
      expect(storage.data.has('@VPN_COMPONENT/PROFILE')).toBe(true);
      expect(secretsIn(storage)).toEqual([]);
      await (component.modules.ConfigVPN ?? component.modules.VpnManager)?.connect();
      // The password still reaches the decider although the storage does not contain it.
      expect(await attempt).toMatchObject({ host: 'h', username: 'u', password: 's3cret-pass' });
      component.dispose();
    });

    it('a profile stored with them by an earlier version is kept, and written again without them', async () => {
      const stored = {
        name: 'Velmo VPN',
        protocol: 'IPSEC',
        host: 'h',
        username: 'u',
        password: 's3cret-pass',
        psk: 's3cret-psk',
      };
      // The storage starts with both secrets in the profile, so the later check shows that they
      // were removed and not merely left unwritten.
      const storage = createFakeStorage({ '@VPN_COMPONENT/PROFILE': JSON.stringify(stored) });
      const component = createWebVpnComponent({
        os: 'ios',
        storage,
        attemptTimeoutMs: 30_000,
        decider: createLocalDecider(new Set()),
      });
      // Reading the status is the only call made: by the time it resolves, the old profile must
      // have been loaded and written back.
      await expect(component.modules.ConfigVPN?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
      expect(secretsIn(storage)).toEqual([]);
      // Guards against dropping the whole profile: host and username have to survive the rewrite.
      expect(JSON.parse(storage.data.get('@VPN_COMPONENT/PROFILE') ?? 'null')).toMatchObject({
        host: 'h',
        username: 'u',
      });
      component.dispose();
    });
  });
});

describe('web VPN component with real tunnels', () => {
  /** The page's component in front of a server that answers `mode`. */
  const pageOf = (os: PlatformName, mode: unknown) => {
    const server = serverSide(os, mode);
    const component = createWebVpnComponentWithRealTunnels({
      os,
      storage: createFakeStorage(),
      attemptTimeoutMs: 30_000,
      decider: createLocalDecider(new Set()),
      realTunnels: server.realTunnels,
    });
    return { server, component };
  };

  it('passes the signature and arguments of the page to the server', async () => {
    const { server, component } = pageOf('android', 'strongswan');
    await component.modules.VpnManager?.create('u', 'p', 'h', 'h', '');
    // The null is the body of the mode question, which goes out before the first call is passed
    // on.
    expect(server.requests.map((r) => r.body)).toEqual([
      null,
      { signature: 'VpnManager', method: 'create', args: ['u', 'p', 'h', 'h', ''] },
    ]);
  });

  it.each([['emulated'], [null]])('plays attempts in the page when the server answers %s', async (mode) => {
    const { server, component } = pageOf('ios', mode);
    await component.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'h', 'u', 'p', 'k');
    await expect(component.modules.ConfigVPN?.getStatus()).resolves.toBe(CODES.DISCONNECTED);
    // The one request is the mode question; create and getStatus were answered within the page.
    expect(server.requests).toHaveLength(1);
  });

  // The composition root disposes the component it was given, which is this one.
  it.each([
    ["the server's event stream", 'strongswan', 'streams'],
    ["the page's attempt timer", 'emulated', 'timers'],
  ] as const)('dispose ends the chosen component: %s', async (_name, mode, left) => {
    jest.useFakeTimers();
    try {
      const { server, component } = pageOf('ios', mode);
      const opened = server.realTunnels.openEvents;
      let streams = 0;
      // Swapped before anything is awaited, so the stream that is opened once the server has
      // answered goes through the counter.
      server.realTunnels.openEvents = (url, onCode) => {
        const stream = opened(url, onCode);
        streams += 1;
        return { close: () => ((streams -= 1), stream.close()) };
      };
      const created = component.modules.ConfigVPN?.create('Velmo VPN', 'IKEV2', 'vpn1.example', 'u', 'p', 'k');
      // Fake timers stand still by themselves, so time is passed before the promise is awaited.
      await jest.advanceTimersByTimeAsync(1);
      await created;
      // Disposed while the attempt is under way.
      server.controls.leaveOpen();
      // `leaveOpen` reaches the server's decider only. In the 'emulated' case the attempt, and the
      // timers counted below, belong to the page.
      await component.modules.ConfigVPN?.connect();
      await jest.advanceTimersByTimeAsync(10);
      // The stream case does not count timers, because the server's own component is not disposed
      // here and its timers would be included.
      const count = () => (left === 'streams' ? streams : jest.getTimerCount());
      // Shows that there was something to end; without it, the final zero would prove nothing.
      expect(count()).toBeGreaterThan(0);
      component.dispose?.();
      // A deferred component ends the chosen one in a promise callback, so pending callbacks have
      // to run before the count.
      await jest.advanceTimersByTimeAsync(0);
      expect(count()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('reports the failure the server answers', async () => {
    const { component } = pageOf('ios', 'strongswan');
    // No profile was created, so the server's component rejects, and its message has to arrive in
    // the page unchanged.
    await expect(component.modules.ConfigVPN?.connect()).rejects.toThrow('No VPN profile');
  });
});

describe('fake VPN component controls', () => {
  it('fails the next call on request and records every call', async () => {
    const fake = createFakeVpnComponent('ios');
    fake.failNext('create');
    await expect(fake.modules.ConfigVPN?.create('a', 'IKEV2', 'h', 'u', 'p', 'k')).rejects.toThrow('create failed');
    // The same call again, now without a planned failure: `failNext` holds for one call only.
    await fake.modules.ConfigVPN?.create('a', 'IKEV2', 'h', 'u', 'p', 'k');
    // Two entries, since the call that failed is recorded as well.
    expect(fake.calls.map((call) => call.name)).toEqual(['create', 'create']);
  });
});
