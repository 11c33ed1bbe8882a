/*
 * Nests the safe area, the app context and the redux store around RootScreen; the context is read
 * from `store.context`, so both always belong to the same store object.
 */
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppContextProvider } from './ServicesContext';
import { RootScreen } from './RootScreen';
import type { AppStore } from './store';

/** Provides the store and the app context to every screen. */
export function App({ store }: { store: AppStore }) {
  return (
    <SafeAreaProvider>
      <AppContextProvider value={store.context}>
        <Provider store={store}>
          <RootScreen />
        </Provider>
      </AppContextProvider>
    </SafeAreaProvider>
  );
}
