import { createAnalytics } from '../analytics';
import { createApiClient } from '../backend';
import { createLocalStore } from '../foundation/localStore';
import type { AppContext } from '../foundation/types';
import { createTranslations, type Translations } from '../i18n';
import { createNotificationService } from '../notifications';
import type { PlatformServices } from '../platform';
import { createRatingSession } from '../rating';
import { createDelayedSettingsWrite } from '../settings';
import { createVpnManager } from '../vpn';
import { connectionReactions } from './reactions';

/**
 * The app-wide singletons and this run's own state, built once from the target's services. A root
 * whose services already read the texts (the web shell's notices) hands in the translations it gave them.
 */
export function createAppContext(
  services: PlatformServices,
  translations: Translations = createTranslations(),
): AppContext {
  const localStore = createLocalStore(services.storage);
  const analytics = createAnalytics(services);
  const context: AppContext = {
    services,
    vpnManager: createVpnManager(services.device.os, services.vpn),
    localStore,
    api: createApiClient({ services, localStore }),
    analytics,
    notifications: createNotificationService(services, translations.translate),
    translations,
    trackScreenView: (routeName) => analytics.trackScreenView(routeName),
    connectionReactions,
    ratingSession: createRatingSession(),
    settingsWrite: createDelayedSettingsWrite(localStore),
    loadingRuns: { latest: 0 },
    dispose() {
      // The pending settings write goes out first, while storage is still there.
      context.settingsWrite.dispose();
      context.ratingSession.dispose();
      context.api.dispose();
      context.vpnManager.dispose();
      context.notifications.dispose();
      context.analytics.dispose();
      context.translations.dispose();
      services.vpn.dispose?.();
    },
  };
  return context;
}
