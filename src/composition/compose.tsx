import { AppRegistry } from 'react-native';
import type { AppStore } from '../foundation/types';
import type { PlatformServices } from '../platform';
import type { AlertHostComponent } from '../platform/alert/types';
import type { Translations } from '../i18n';
import { App } from './App';
import { createAppContext } from './context';
import { wireNotifications } from './reactions';
import { makeStore } from './store';

/** The app registered with the platform; the platform starts it under this name. */
export const APP_NAME_KEY = 'vpn';

/**
 * What every target's composition root does with its services: the app-wide singletons, the store,
 * the inits that run before the first screen, and the root component registered as "vpn".
 */
export function composeApp(
  services: PlatformServices,
  alertHost: AlertHostComponent,
  translations?: Translations,
): AppStore {
  const context = createAppContext(services, translations);
  const store = makeStore({ context });
  // Before the first screen: the request client reads the version, the notifications make their channel.
  context.api.init(store);
  void wireNotifications(store);
  function Root() {
    return <App store={store} alertHost={alertHost} />;
  }
  AppRegistry.registerComponent(APP_NAME_KEY, () => Root);
  return store;
}
