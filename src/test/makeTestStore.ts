import { createAppContext } from '../app/context';
import { makeStore, type RootState } from '../app/store';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake';

/** A real store over fake services, for store-operation tests. */
export function makeTestStore(options: FakeServicesOptions & { preloadedState?: Partial<RootState> } = {}) {
  const services = createFakeServices(options);
  const context = createAppContext(services);
  const store = makeStore({
    services,
    context,
    ...(options.preloadedState ? { preloadedState: options.preloadedState } : {}),
  });
  // As in the composition root: the request client reads the app version from the store.
  context.api.init(store);
  return { store, services, context };
}

/** Lets pending promise callbacks and zero-delay timers run (real timers). */
export function settle(ms = 5): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
