import { createAnalytics, type AnalyticsHub } from '../analytics';
import { createApiClient, type ApiClient } from '../backend/apiClient';
import { createNotificationService, type NotificationService } from '../notifications';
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
  /** The signed request client of the VPN backend; `api.init(store)` runs once the store exists. */
  api: ApiClient;
  /** The analytics hub; `init()` runs as the first loading step. */
  analytics: AnalyticsHub;
  /** Local notifications; `notifications.init(store)` runs right after `api.init(store)`. */
  notifications: NotificationService;
  /** Reports each screen change to analytics. */
  trackScreenView: (routeName: string) => void;
}

export function createAppContext(services: PlatformServices): AppContext {
  const localStore = createLocalStore(services.storage);
  const analytics = createAnalytics(services);
  return {
    services,
    vpnManager: createVpnManager(services.device.os, services.vpn),
    localStore,
    api: createApiClient({ services, localStore }),
    analytics,
    notifications: createNotificationService(services),
    trackScreenView: (routeName) => analytics.trackScreenView(routeName),
  };
}
