import type { Subscription } from '../appState/types';
import type { PlatformName } from '../device/types';
import { createStatusChannel } from './statusEvents';
import { VPN_STATUS_EVENT, type ConfigVpnModule, type VpnComponentService, type VpnManagerModule } from './types';

type FetchLike = (input: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;

export interface RemoteVpnOptions {
  os: PlatformName;
  /** The development server's component endpoint, e.g. http://127.0.0.1:8080/tunnel/vpn. */
  baseUrl: string;
  fetch: FetchLike;
  /** Opens the stream of status codes (server-sent events in the browser). */
  openEvents(url: string, onCode: (code: unknown) => void): { close(): void };
}

/**
 * The VPN component of another process: every call is a request to it, its status events arrive as
 * a stream. The development server offers its Linux component (real tunnels) this way.
 */
export function createRemoteVpnComponent(options: RemoteVpnOptions): VpnComponentService & { dispose(): void } {
  const { os, baseUrl } = options;
  const channel = createStatusChannel();
  let posting = os === 'ios';
  const stream = options.openEvents(`${baseUrl}/events`, (code) => {
    if (posting) channel.deliver(code);
  });

  const call = async (method: string, args: string[] = []): Promise<unknown> => {
    const response = await options.fetch(`${baseUrl}/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ signature: os === 'ios' ? 'ConfigVPN' : 'VpnManager', method, args }),
    });
    const answer = (await response.json().catch(() => null)) as { result?: unknown; message?: unknown } | null;
    if (!response.ok) throw new Error(typeof answer?.message === 'string' ? answer.message : `VPN ${method} failed`);
    return answer?.result ?? null;
  };

  const common = {
    connect: () => call('connect'),
    disconnect: () => call('disconnect'),
    remove: () => call('remove'),
    getStatus: () => call('getStatus'),
  };
  const VpnManager: VpnManagerModule = {
    ...common,
    create: (username, password, host, hostAgain, unused) =>
      call('create', [username, password, host, hostAgain, unused]),
    createStatusListener: () => {
      posting = true;
    },
  };
  const ConfigVPN: ConfigVpnModule = {
    ...common,
    create: (name, protocol, host, username, password, psk) =>
      call('create', [name, protocol, host, username, password, psk]),
  };
  return {
    modules: os === 'ios' ? { ConfigVPN } : { VpnManager },
    events: channel.events,
    dispose: () => stream.close(),
  };
}

/**
 * A component decided at first use: `choose` settles which one serves (for the web shell, whether
 * the development server runs real tunnels); calls wait for it, events are passed on.
 */
export function createDeferredVpnComponent(
  os: PlatformName,
  choose: Promise<VpnComponentService>,
): VpnComponentService {
  const channel = createStatusChannel();
  let passingOn: Subscription | null = null;
  let disposed = false;
  const chosen = choose.then((component) => {
    passingOn = component.events.addListener(VPN_STATUS_EVENT, channel.deliver);
    return component;
  });
  const androidOf = async () => {
    const module = (await chosen).modules.VpnManager;
    if (!module) throw new Error('No VPN component');
    return module;
  };
  const iosOf = async () => {
    const module = (await chosen).modules.ConfigVPN;
    if (!module) throw new Error('No VPN component');
    return module;
  };
  const VpnManager: VpnManagerModule = {
    create: async (...args) => (await androidOf()).create(...args),
    connect: async () => (await androidOf()).connect(),
    disconnect: async () => (await androidOf()).disconnect(),
    remove: async () => (await androidOf()).remove(),
    getStatus: async () => (await androidOf()).getStatus(),
    createStatusListener: () => {
      void androidOf().then((module) => module.createStatusListener());
    },
  };
  const ConfigVPN: ConfigVpnModule = {
    create: async (...args) => (await iosOf()).create(...args),
    connect: async () => (await iosOf()).connect(),
    disconnect: async () => (await iosOf()).disconnect(),
    remove: async () => (await iosOf()).remove(),
    getStatus: async () => (await iosOf()).getStatus(),
  };
  return {
    modules: os === 'ios' ? { ConfigVPN } : { VpnManager },
    events: channel.events,
    // The chosen component is this one's to end: its stream and timers, now or once it is known.
    dispose: () => {
      if (disposed) return;
      disposed = true;
      channel.clear();
      chosen.then(
        (component) => {
          passingOn?.remove();
          component.dispose?.();
        },
        () => undefined,
      );
    },
  };
}
