// First: uuid and the random identifiers read `crypto.getRandomValues`, which Hermes lacks.
import 'react-native-get-random-values';
import { composeApp } from './composition/compose';
import { loadFonts } from './foundation/fonts';
import { logger } from './foundation/logger';
import type { AppStore } from './foundation/types';
import { SystemAlertHost } from './platform/alert/native';
import { createNativeServices } from './platform/native';

/**
 * Composition root of the phone app (Android and iOS): the native services, then the app
 * registered as "vpn", which the native shell starts.
 */
const services = createNativeServices();
export const store: AppStore = composeApp(services, SystemAlertHost);

// The phone's languages are read synchronously underneath, so the language is set when this first
// turn of the event loop ends, before the native shell asks for the first screen.
services.device
  .getPreferredLanguages()
  .then(store.context.translations.setLanguage, (error: unknown) =>
    logger.warn('Preferred languages unavailable', { error }),
  );
// The loading screen draws no text, so the fonts load alongside the start-up sequence.
loadFonts().catch((error: unknown) => logger.warn('Fonts not loaded', error));
