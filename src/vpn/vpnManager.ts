import type { Subscription } from '../platform/appState/types';
import type { PlatformName } from '../platform/device/types';
import { VPN_STATUS_EVENT, type ConfigVpnModule, type VpnComponentService } from '../platform/vpn/types';
import { rulesFor } from '../foundation/platformRules';
import { mapStatusCode, type VpnStatus } from './vpnStatuses';

/** The bridge takes the iOS component's argument order for every platform. */
export interface VpnManager extends Omit<ConfigVpnModule, 'getStatus'> {
  getStatus(): Promise<VpnStatus>;
  addAllStatusListener(handler: (status: VpnStatus) => void): Subscription;
  addStatusListener(status: VpnStatus, handler: (status: VpnStatus) => void): Subscription;
  addStatusListenerOnce(status: VpnStatus, handler: (status: VpnStatus) => void): Subscription;
  /** Removes every status listener still registered. */
  dispose(): void;
}

/**
 * The one bridge to the platform's VPN component. The component is looked up once, here; on
 * Android it is told to start posting status events before anyone listens.
 */
export function createVpnManager(os: PlatformName, component: VpnComponentService): VpnManager {
  const { vpnModule } = rulesFor(os);
  const ios = vpnModule === 'ConfigVPN' ? component.modules.ConfigVPN : undefined;
  const android = vpnModule === 'VpnManager' ? component.modules.VpnManager : undefined;
  const native = ios ?? android;
  if (!native) throw new Error(`VPN component ${vpnModule} is missing`);
  android?.createStatusListener();
  const live = new Set<Subscription>();

  // Listeners hear each status in the order they were registered (the platform's emitter keeps
  // it): the connect cycle's failover step relies on the app-wide listener, registered first.
  const addAllStatusListener = (handler: (status: VpnStatus) => void): Subscription => {
    let last: VpnStatus | null = null;
    let active = true;
    const platform = component.events.addListener(VPN_STATUS_EVENT, (code) => {
      if (!active) return;
      const status = mapStatusCode(code);
      if (status === last) return;
      last = status;
      handler(status);
    });
    const subscription: Subscription = {
      remove: () => {
        if (!active) return;
        active = false;
        live.delete(subscription);
        platform.remove();
      },
    };
    live.add(subscription);
    return subscription;
  };

  const addStatusListener = (wanted: VpnStatus, handler: (status: VpnStatus) => void): Subscription =>
    addAllStatusListener((status) => {
      if (status === wanted) handler(status);
    });

  const addStatusListenerOnce = (wanted: VpnStatus, handler: (status: VpnStatus) => void): Subscription => {
    const subscription = addAllStatusListener((status) => {
      if (status !== wanted) return;
      subscription.remove();
      handler(status);
    });
    return subscription;
  };

  return {
    create: (profileName, protocol, host, username, password, presharedKey) =>
      ios
        ? ios.create(profileName, protocol, host, username, password, presharedKey)
        : // Android's component takes the host twice and nothing for the name, protocol or key.
          (android as NonNullable<typeof android>).create(username, password, host, host, ''),
    connect: () => native.connect(),
    disconnect: () => native.disconnect(),
    remove: () => native.remove(),
    getStatus: async () => mapStatusCode(await native.getStatus()),
    addAllStatusListener,
    addStatusListener,
    addStatusListenerOnce,
    dispose: () => [...live].forEach((subscription) => subscription.remove()),
  };
}

declare module '../foundation/types' {
  interface AppContext {
    /** The one bridge to the native VPN component. */
    vpnManager: VpnManager;
  }
}
