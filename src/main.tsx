import { flushSync } from 'react-dom';
import { AppRegistry, Dimensions, type RootTag } from 'react-native';
import { APP_NAME_KEY, composeApp } from './composition/compose';
import { lazyRetrying } from './composition/loadOnFirstUse';
import { buildSettings } from './foundation/buildSettings';
import { ALERT_COLORS } from './foundation/colors';
import { logger } from './foundation/logger';
import type { AppStore } from './foundation/types';
import { registerWebFontFamily } from './foundation/webFonts';
import { createWebAlertHost } from './platform/alert/WebAlertHost';
import { createWebServices } from './platform/web';
import { createTranslations } from './i18n';
import { preloadMainScreen } from './composition/navigation/screens.web';
import { LOADING } from './foundation/navigation/routes';

// Expo's loader for the chunks that import() splits off (the app starts without `expo`'s entry).
// Required, not imported: its sources are TypeScript that this project's settings do not check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
preloadMainScreen();

/** Composition root of the web shell: the browser's services, then the app registered as "vpn". */
// The browser's notices read this run's texts, so the translations come first and go into the context.
const translations = createTranslations();
const { translate } = translations;
// The analytics stand-ins' copies wait until the loading screen has handed over or shown its error.
let startSettled = (): void => undefined;
const services = createWebServices(buildSettings, window, {
  texts: () => ({ ok: translate('COMMON.OK'), copy: translate('COMMON.COPY'), close: translate('COMMON.CLOSE') }),
  warn: (message, context) => logger.warn(message, context),
  destinationPostsAfter: new Promise<void>((resolve) => (startSettled = resolve)),
  // A web view or the stars whose code failed to arrive load again on their next use.
  lazyComponent: lazyRetrying,
});
export const store: AppStore = composeApp(services, createWebAlertHost(ALERT_COLORS), translations);
const stopWatchingStart = store.subscribe(() => {
  const { navigation, app } = store.getState();
  if (navigation.routes[0]?.routeName === LOADING && !app.loadingError) return;
  stopWatchingStart();
  startSettled();
});

// Leaving the page for good ends the run's timers and listeners (a page kept for going back stays).
window.addEventListener('pagehide', (event) => {
  if (!event.persisted) store.context.dispose();
});

function start(): void {
  // Declared, not waited for: the browser loads a face when text first needs it.
  registerWebFontFamily();
  const rootTag = document.getElementById('root');
  if (!rootTag) return;
  // The first screen is drawn now rather than in a later task, so the loading screen's effect (the
  // start-up sequence and its requests) runs in this same task, before the browser's load events.
  flushSync(() => {
    // react-native-web takes the DOM element where native takes a numeric tag.
    AppRegistry.runApplication(APP_NAME_KEY, { rootTag: rootTag as unknown as RootTag, initialProps: {} });
  });
  // The first read of the window size lays the page out. Read in the loading screen's first frame,
  // just before the browser lays the page out anyway, it adds no layout of its own; read by the main
  // screen's first draw, it would lay out whatever changed since and hold the main screen back.
  requestAnimationFrame(() => Dimensions.get('window'));
}

// The translation language is the phone's before the first screen is drawn.
services.device
  .getPreferredLanguages()
  .then(
    (languages) => translations.setLanguage(languages),
    (error: unknown) => logger.warn('Preferred languages unavailable', { error }),
  )
  .finally(start);
