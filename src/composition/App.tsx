import { Provider } from 'react-redux';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AppContextProvider } from '../foundation/ServicesContext';
import type { AlertHostComponent } from '../platform/alert/types';
import { RootScreen } from './RootScreen';
import type { AppStore } from '../foundation/types';

// Without native metrics (tests, first web frame) the provider would draw nothing until measured.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Provides the store and the app context to every screen. */
export function App({ store, alertHost }: { store: AppStore; alertHost: AlertHostComponent }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <AppContextProvider value={store.context}>
        <Provider store={store}>
          <RootScreen AlertHost={alertHost} />
        </Provider>
      </AppContextProvider>
    </SafeAreaProvider>
  );
}
