import { NativeEventEmitter, NativeModules, Platform, type EventSubscription } from 'react-native';
import type { PlatformName } from '../device/types';
import type { ConfigVpnModule, VpnComponentService, VpnManagerModule } from './types';

interface NativeVpnOptions {
  os?: PlatformName;
  /** Where the app shell's native modules are found. */
  modules?: { VpnManager?: unknown; ConfigVPN?: unknown };
}

/**
 * The app shell's VPN component as React Native exposes it: `ConfigVPN` on iOS with its own event
 * emitter, `VpnManager` on Android posting on the app-wide device event channel. See
 * NATIVE_CONTRACT.md beside this file for what the native side must do.
 */
export function createNativeVpnComponent({
  os = Platform.OS === 'ios' ? 'ios' : 'android',
  modules = NativeModules,
}: NativeVpnOptions = {}): VpnComponentService {
  const ConfigVPN = os === 'ios' ? (modules.ConfigVPN as ConfigVpnModule | undefined) : undefined;
  const VpnManager = os === 'android' ? (modules.VpnManager as VpnManagerModule | undefined) : undefined;
  // Made on first use: the iOS emitter needs the module, whose absence the bridge reports more clearly.
  let emitter: NativeEventEmitter | null = null;
  const channel = (): NativeEventEmitter => {
    emitter ??= new NativeEventEmitter(
      os === 'ios' ? (ConfigVPN as unknown as ConstructorParameters<typeof NativeEventEmitter>[0]) : undefined,
    );
    return emitter;
  };
  return {
    modules: { ...(VpnManager ? { VpnManager } : {}), ...(ConfigVPN ? { ConfigVPN } : {}) },
    events: {
      addListener(eventName, handler) {
        const subscription: EventSubscription = channel().addListener(eventName, (payload: unknown) =>
          handler(payload),
        );
        return { remove: () => subscription.remove() };
      },
    },
  };
}
