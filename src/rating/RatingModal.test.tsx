/*
 * Runs the rating modal inside the whole rendered app. `renderAt` builds a store with a chosen
 * start count and records analytics calls, then a test dispatches `show` to open the modal and
 * answers it through events fired at its test ids. Results are read back from the store, the fake
 * storage and the recorded events, so the modal, the thunks and the slice are exercised together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { App } from '../composition/App';
import { STORE_PREFIX } from '../foundation/localStore';
import { ABOUT } from '../foundation/navigation/routes';
import type { RootState } from '../foundation/types';
import { makeTestStore, settle, TestAlertHost } from '../test/makeTestStore';
import { show } from './ratingOperations';

// Waits below move Jest's clock: their outcome does not depend on the machine's speed.
jest.useFakeTimers();

async function renderAt(startCount: number) {
  const harness = makeTestStore({
    storage: { [`${STORE_PREFIX}RATING_STARTUP`]: String(startCount) },
    preloadedState: {
      navigation: {
        key: 'StackRouterRoot',
        isTransitioning: false,
        index: 0,
        routes: [{ routeName: ABOUT, params: undefined, key: 'first' }],
      },
    } as Partial<RootState>,
  });
  const events: string[] = [];
  // Replaced before the app is rendered, so an event sent while mounting would also land in the
  // lists compared below.
  jest.spyOn(harness.context.analytics, 'trackEvent').mockImplementation((category, action) => {
    events.push(`${category}/${action}`);
  });
  await render(<App store={harness.store} alertHost={TestAlertHost} />);
  return { ...harness, events };
}

describe('rating modal', () => {
  it('automatic: title, four and a half stars, the "never" switch carried with the pick', async () => {
    const { store, services, events } = await renderAt(7);
    await act(async () => {
      await store.dispatch(show());
    });
    expect(screen.getByText('If you like our app, please rate it! Thanks')).toBeTruthy();
    const kinds = [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`rating-stars-${n}`).props.accessibilityValue.text);
    // The slice starts at 4.5 stars, which draws four full ones and a half fifth.
    expect(kinds).toEqual(['star', 'star', 'star', 'star', 'star-half']);
    await act(async () => fireEvent(screen.getByTestId('rating-never'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByTestId('rating-stars-5')));
    await act(async () => settle());
    // `toEqual` treats a missing `manual` like an undefined one; the automatic prompt leaves it
    // out.
    expect(store.getState().rating).toEqual({ visible: false, rating: 5 });
    expect(events).toEqual(['rate_us/auto', 'rate_us/5', 'rate_us/never']);
    expect(services.storage.data.get(`${STORE_PREFIX}RATED`)).toBe('true');
  });

  it('the switch keeps its setting for a manual prompt, where it is hidden; close stores nothing', async () => {
    const { store, services, events } = await renderAt(7);
    await act(async () => {
      await store.dispatch(show());
    });
    await act(async () => fireEvent(screen.getByTestId('rating-never'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByTestId('rating-modal-close')));
    expect(store.getState().rating.visible).toBe(false);
    // Closing dispatches `setVisible(false)` alone; RATED is written by `pushRating`, which needs
    // a star press.
    expect(services.storage.data.get(`${STORE_PREFIX}RATED`)).toBeUndefined();

    await act(async () => {
      await store.dispatch(show(true));
    });
    expect(screen.getByText('Please rate the app! Thanks')).toBeTruthy();
    expect(screen.queryByTestId('rating-never')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('rating-stars-4')));
    await act(async () => settle());
    // `manual` is still here because a pick passes it on when hiding the modal, whereas the close
    // button drops it.
    expect(store.getState().rating).toEqual({ visible: false, manual: true, rating: 4 });
    // "never" is sent although its switch was hidden: the setting made in the automatic prompt
    // lives in the mounted component.
    expect(events).toEqual(['rate_us/auto', 'rate_us/manual', 'rate_us/4', 'rate_us/never']);
  });
});
