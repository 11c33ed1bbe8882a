/*
 * Wraps the root screen in the safe area, the app context and the Redux provider, from the outside
 * in. The context is read from the store, so both always come from the same `store` prop.
 */
import { Provider } from 'react-redux';
import { AppContextProvider } from '../foundation/AppContextProvider';
import type { AlertHostComponent } from '../platform/alert/types';
import { RootScreen } from './RootScreen';
import { SafeArea } from './SafeArea';
import type { AppStore } from '../foundation/types';

/** Provides the store and the app context to every screen. */
export function App({ store, alertHost }: { store: AppStore; alertHost: AlertHostComponent }) {
  return (
    <SafeArea>
      <AppContextProvider value={store.context}>
        <Provider store={store}>
          <RootScreen AlertHost={alertHost} />
        </Provider>
      </AppContextProvider>
    </SafeArea>
  );
}
