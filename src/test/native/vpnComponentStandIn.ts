import { DeviceEventEmitter } from 'react-native';
import { createEmulatedVpn, type TunnelDecider } from '../../platform/vpn/emulatedVpn';
import { createFakeStorage } from '../../platform/storage/fake';
import { VPN_STATUS_EVENT } from '../../platform/vpn/types';
import type { PlatformName } from '../../platform/device/types';

export interface NativeCall {
  method: string;
  args: unknown[];
}

/**
 * The app shell's VPN component as a native module that follows NATIVE_CONTRACT.md: the emulated
 * component (which the component contract suite holds to the same rules) behind the module's name,
 * posting "VPN_STATUS_EVENT" on React Native's event channel, with every call recorded.
 */
export function createVpnComponentStandIn({
  os,
  decider,
  attemptTimeoutMs = 30_000,
}: {
  os: PlatformName;
  decider: TunnelDecider;
  attemptTimeoutMs?: number;
}) {
  const calls: NativeCall[] = [];
  const emulated = createEmulatedVpn({ os, storage: createFakeStorage(), decider, attemptTimeoutMs });
  emulated.events.addListener(VPN_STATUS_EVENT, (code) => DeviceEventEmitter.emit(VPN_STATUS_EVENT, code));
  const recorded =
    <A extends unknown[], R>(method: string, run: (...args: A) => R) =>
    (...args: A): R => {
      calls.push({ method, args });
      return run(...args);
    };
  const source = (os === 'ios' ? emulated.modules.ConfigVPN : emulated.modules.VpnManager) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const module: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, run] of Object.entries(source)) module[method] = recorded(method, run);
  if (os === 'ios') {
    // An iOS event emitter module is told when listeners come and go.
    module.addListener = recorded('addListener', () => undefined);
    module.removeListeners = recorded('removeListeners', () => undefined);
  }
  return {
    name: os === 'ios' ? 'ConfigVPN' : 'VpnManager',
    module,
    calls,
    /** Posts a raw code as the component would. */
    post: (code: unknown) => DeviceEventEmitter.emit(VPN_STATUS_EVENT, code),
  };
}
