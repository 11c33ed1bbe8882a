import { createAnalytics } from '../analytics';
import { createApiClient } from '../backend';
import { createLocalStore } from '../foundation/localStore';
import { createNavigationListeners } from '../foundation/navigation/navigationSlice';
import type { AppContext } from '../foundation/types';
import { createNotificationService } from '../notifications';
import type { PlatformServices } from '../platform';
import { createVpnManager } from '../vpn';
import { connectionReactions } from './reactions';

/** The app-wide singletons, built once from the target's services. */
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
    connectionReactions,
    navigationListeners: createNavigationListeners(),
  };
}
