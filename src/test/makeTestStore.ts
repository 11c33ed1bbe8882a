import { createAppContext } from '../composition/context';
import { makeStore } from '../composition/store';
import { ALERT_COLORS } from '../foundation/colors';
import type { AppContext, RootState } from '../foundation/types';
import { createWebAlertHost } from '../platform/alert/WebAlertHost';
import { createFakeServices, type FakeServicesOptions } from '../platform/fake';

/** The fake alert is a queue too: screens under test draw it as the web shell does. */
export const TestAlertHost = createWebAlertHost(ALERT_COLORS);

// Every store made in a test is torn down after it, so no timer or listener outlives the test.
const live = new Set<AppContext>();
afterEach(() => {
  live.forEach((context) => context.dispose());
  live.clear();
});

/** A real store over fake services, for store-operation tests. */
export function makeTestStore(options: FakeServicesOptions & { preloadedState?: Partial<RootState> } = {}) {
  const services = createFakeServices(options);
  const context = createAppContext(services);
  live.add(context);
  const store = makeStore({
    context,
    ...(options.preloadedState ? { preloadedState: options.preloadedState } : {}),
  });
  // As in the composition root: the request client reads the app version from the store.
  context.api.init(store);
  return { store, services, context };
}

const fakeTimersOn = () => (setTimeout as { clock?: unknown }).clock !== undefined;

/**
 * Lets pending promise callbacks and the timers due within `ms` run, on Jest's fake clock: a few
 * real milliseconds would be too few on a loaded machine.
 */
export async function settle(ms = 5): Promise<void> {
  if (!fakeTimersOn()) throw new Error('settle() moves the fake clock: call jest.useFakeTimers() first');
  await jest.advanceTimersByTimeAsync(ms);
}
