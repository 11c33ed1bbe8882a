import type { KeyValueStorage } from '../storage/types';
import type { PlatformName } from '../device/types';
import { createEmulatedVpn, delay, type EmulatedVpn, type TunnelDecider } from './emulatedVpn';
import { createDeferredVpnComponent, createRemoteVpnComponent, type RemoteVpnOptions } from './remote';
import type { VpnComponentService } from './types';

/** Without a gateway: hosts listed as down fail, every other host connects after a short wait. */
export function createLocalDecider(downHosts: ReadonlySet<string>, connectDelayMs = 300): TunnelDecider {
  return {
    async attempt(profile, signal) {
      await delay(connectDelayMs, signal);
      return downHosts.has(profile.host) ? 'failed' : 'connected';
    },
  };
}

type FetchLike = (input: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>;

/** Asks the development server's tunnel gateway how an attempt ends. */
export function createGatewayDecider(url: string, fetchImpl: FetchLike): TunnelDecider {
  return {
    async attempt(profile, signal) {
      const response = await fetchImpl(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          host: profile.host,
          username: profile.username,
          password: profile.password,
          psk: profile.psk,
          protocol: profile.protocol,
        }),
        signal,
      });
      if (!response.ok) return 'failed';
      const answer = (await response.json()) as { outcome?: unknown; delayMs?: unknown };
      const wait = typeof answer.delayMs === 'number' && answer.delayMs > 0 ? answer.delayMs : 0;
      await delay(wait, signal);
      return answer.outcome === 'connected' ? 'connected' : 'failed';
    },
  };
}

export interface WebVpnOptions {
  os: PlatformName;
  storage: KeyValueStorage;
  decider: TunnelDecider;
  attemptTimeoutMs: number;
}

export function createWebVpnComponent(options: WebVpnOptions): EmulatedVpn {
  return createEmulatedVpn(options);
}

/**
 * Asks the development server whether it runs real tunnels; if so the page drives its Linux
 * component, otherwise (or when it cannot tell) the emulated component plays the attempts.
 */
export function createWebVpnComponentWithRealTunnels(
  options: WebVpnOptions & { realTunnels: Omit<RemoteVpnOptions, 'os'> },
): VpnComponentService {
  const { realTunnels } = options;
  const choose = (async (): Promise<VpnComponentService> => {
    try {
      const answer = await realTunnels.fetch(realTunnels.baseUrl, { method: 'GET' });
      const body = answer.ok ? ((await answer.json()) as { mode?: unknown }) : null;
      if (body?.mode === 'strongswan') return createRemoteVpnComponent({ ...realTunnels, os: options.os });
    } catch {
      // an older or other server: emulated attempts
    }
    return createEmulatedVpn(options);
  })();
  return createDeferredVpnComponent(options.os, choose);
}
