import { AppRegistry, type RootTag } from 'react-native';
import { App } from './app/App';
import { createAppContext } from './app/context';
import { loadFonts } from './app/fonts';
import { registerWebFontFamily } from './app/webFonts';
import { logger } from './app/logger';
import { makeStore, type AppStore } from './app/store';
import { createWebServices } from './platform/web';
import { setTranslationLanguage, translate } from './i18n';

/** Composition root of the web shell: services, the app-wide singletons, the store, then the root. */
const services = createWebServices(window, {
  texts: () => ({ ok: translate('COMMON.OK'), copy: translate('COMMON.COPY'), close: translate('COMMON.CLOSE') }),
  warn: (message, context) => logger.warn(message, context),
});
const context = createAppContext(services);
export const store: AppStore = makeStore({ services, context });
// Before the first screen: the request client reads the version, the notifications make their channel.
context.api.init(store);
void context.notifications.init(store);

function Root() {
  return <App store={store} />;
}

AppRegistry.registerComponent('vpn', () => Root);

function start(): void {
  // The fonts load while the loading screen (which draws no text) runs the start-up sequence.
  registerWebFontFamily();
  loadFonts().catch((error: unknown) => logger.warn('Fonts not loaded', error));
  const rootTag = document.getElementById('root');
  // react-native-web takes the DOM element where native takes a numeric tag.
  if (rootTag) AppRegistry.runApplication('vpn', { rootTag: rootTag as unknown as RootTag, initialProps: {} });
}

// The translation language is the phone's before the first screen is drawn.
services.device
  .getPreferredLanguages()
  .then(setTranslationLanguage, (error: unknown) => logger.warn('Preferred languages unavailable', { error }))
  .finally(start);
