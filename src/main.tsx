import { AppRegistry, type RootTag } from 'react-native';
import { App } from './app/App';
import { createAppContext } from './app/context';
import { registerWebFontFamily } from './app/webFonts';
import { makeStore, type AppStore } from './app/store';
import { createWebServices } from './platform/web';

// Expo's loader for the chunks that import() splits off (the app starts without `expo`'s entry).
// Required, not imported: its sources are TypeScript that this project's settings do not check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** Composition root of the web shell: services, the app-wide singletons, the store, then the root. */
const services = createWebServices(window);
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
  // Declared, not waited for: the browser loads a face when text first needs it.
  registerWebFontFamily();
  const rootTag = document.getElementById('root');
  // react-native-web takes the DOM element where native takes a numeric tag.
  if (rootTag) AppRegistry.runApplication('vpn', { rootTag: rootTag as unknown as RootTag, initialProps: {} });
}

start();
