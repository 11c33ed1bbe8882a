import type { PlatformServices } from '../platform';
import { createVpnManager, type VpnManager } from '../vpn/vpnManager';
import { createLocalStore, type LocalStore } from './localStore';

/**
 * What every store operation receives as the thunk extra argument: the platform services and the
 * app-wide singletons built from them in the composition root.
 */
export interface AppContext {
  services: PlatformServices;
  vpnManager: VpnManager;
  localStore: LocalStore;
  /** Reports each screen change to analytics. */
  trackScreenView: (routeName: string) => void;
}

export function createAppContext(services: PlatformServices): AppContext {
  return {
    services,
    vpnManager: createVpnManager(services.device.os, services.vpn),
    localStore: createLocalStore(services.storage),
    trackScreenView: () => undefined,
  };
}
