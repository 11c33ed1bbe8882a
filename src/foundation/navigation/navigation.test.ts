/*
 * Drives the navigation state through a real test store and checks two things after each action:
 * the stack of routes with its index, and the list of screen views reported. Every test builds its
 * own harness, so no stack carries over. A view should be reported when the visible screen
 * changes, and not otherwise.
 */
import { makeTestStore } from '../../test/makeTestStore';
import { setCloudMessage } from '../../vpn/connectionSlice';
import { replace, startNavigation } from './navigationOperations';
import { back, BACK, navigate, NAVIGATE, reset, RESET, visibleRoute } from './navigationSlice';
import { ABOUT, COUNTRIES, LOADING, MAIN, ROUTE_NAMES, SETTINGS } from './routes';

function harness() {
  const { store, context } = makeTestStore();
  const views: string[] = [];
  // The tracker is swapped after the store is made, so reporting has to look it up on the context
  // at each call.
  context.trackScreenView = (name) => views.push(name);
  const stack = () => store.getState().navigation;
  const names = () => stack().routes.map((route) => route.routeName);
  return { store, views, stack, names };
}

describe('navigation', () => {
  it('registers the routes in their order and uses the navigation action types', () => {
    // The order is part of the check: moving a name in the list fails the test.
    expect(ROUTE_NAMES).toEqual([
      'main',
      'loading',
      'settings',
      'about',
      'terms-and-conditions',
      'privacy-policy',
      'countries',
    ]);
    expect([NAVIGATE, BACK, RESET]).toEqual(['Navigation/NAVIGATE', 'Navigation/BACK', 'Navigation/RESET']);
  });

  it('starts with exactly one "loading" route at index 0', () => {
    const { stack, names, views } = harness();
    expect(stack().index).toBe(0);
    expect(names()).toEqual([LOADING]);
    expect(stack().routes[0]).toMatchObject({ routeName: LOADING, params: undefined, key: expect.any(String) });
    // The initial loading route is part of the starting state and is not reported as a view.
    expect(views).toEqual([]);
  });

  it('startNavigation leaves exactly one "main" route and reports it', () => {
    const { store, stack, names, views } = harness();
    // Makes the stack two routes deep, so startNavigation has to clear more than the loading
    // route.
    store.dispatch(navigate(SETTINGS));
    // Emptied in place, because the tracker keeps pushing into this same array; the settings view
    // is thus left out of the check.
    views.length = 0;
    store.dispatch(startNavigation());
    expect(names()).toEqual([MAIN]);
    expect(stack().index).toBe(0);
    expect(views).toEqual([MAIN]);
  });

  it('navigate pushes with its parameters and back pops, each reporting the visible screen', () => {
    const { store, stack, names, views } = harness();
    store.dispatch(startNavigation());
    store.dispatch(navigate(COUNTRIES, { from: 'main' }));
    expect(names()).toEqual([MAIN, COUNTRIES]);
    expect(stack().index).toBe(1);
    expect(stack().routes[1]?.params).toEqual({ from: 'main' });
    store.dispatch(back());
    expect(names()).toEqual([MAIN]);
    expect(stack().index).toBe(0);
    // Going back reports the screen that is uncovered, not the one that was left.
    expect(views).toEqual([MAIN, COUNTRIES, MAIN]);
  });

  it('keys are unique within the stack', () => {
    const { store, stack } = harness();
    store.dispatch(navigate(SETTINGS));
    // The same route is pushed twice on purpose: its name alone could not serve as a key.
    store.dispatch(navigate(SETTINGS));
    store.dispatch(navigate(ABOUT));
    const keys = stack().routes.map((route) => route.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('replace on a stack of one route leaves just the new route', () => {
    const { store, stack, names, views } = harness();
    store.dispatch(replace(MAIN, { a: 1 }));
    expect(names()).toEqual([MAIN]);
    expect(stack().index).toBe(0);
    expect(stack().routes[0]?.params).toEqual({ a: 1 });
    expect(views).toEqual([MAIN]);
  });

  it('replace on a stack of three keeps the first two with their keys and parameters', () => {
    const { store, stack, names, views } = harness();
    // Builds main, settings, about, so replace has two lower entries to preserve and only the top
    // one to swap.
    store.dispatch(reset(MAIN, { first: true }));
    store.dispatch(navigate(SETTINGS, { second: true }));
    store.dispatch(navigate(ABOUT));
    const [first, second] = stack().routes;
    views.length = 0;
    store.dispatch(replace(COUNTRIES));
    expect(names()).toEqual([MAIN, SETTINGS, COUNTRIES]);
    // The index stays at 2, as one route goes and one comes.
    expect(stack().index).toBe(2);
    expect(stack().routes[0]).toEqual(first);
    expect(stack().routes[1]).toEqual(second);
    expect(stack().routes[2]?.key).not.toBe(first?.key);
    expect(views).toEqual([COUNTRIES]);
  });

  it('actions of other slices leave the state unchanged and report nothing', () => {
    const { store, stack, views } = harness();
    const before = stack();
    store.dispatch(setCloudMessage('hello'));
    store.dispatch({ type: 'SOMETHING/ELSE' });
    // toBe compares identity: the reducer must return the very same object, not an equal copy.
    expect(stack()).toBe(before);
    expect(views).toEqual([]);
  });

  // Three actions that cannot be carried out: back with one route left, a route name that is not
  // registered, and a reset whose index 3 lies outside its single action.
  it('back on the first screen and unknown routes change nothing and report nothing', () => {
    const { store, stack, views } = harness();
    const before = stack();
    store.dispatch(back());
    store.dispatch({ type: NAVIGATE, routeName: 'nowhere' });
    store.dispatch({ type: RESET, index: 3, actions: [navigate(MAIN)] });
    expect(stack()).toBe(before);
    expect(views).toEqual([]);
  });

  it('the reported route follows a nested stack down to its visible entry', () => {
    const top = { routeName: MAIN, params: undefined, key: 'outer' } as const;
    const inner = [
      { routeName: SETTINGS, params: undefined, key: 'a' },
      { routeName: ABOUT, params: undefined, key: 'b' },
    ] as const;
    // The outer index 0 leads to a route with its own stack, whose index 1 picks the entry keyed
    // b.
    expect(visibleRoute({ index: 0, routes: [{ ...top, routes: [...inner], index: 1 }] })?.key).toBe('b');
    // A route without a nested stack is itself the visible one.
    expect(visibleRoute({ index: 0, routes: [top] })?.key).toBe('outer');
  });
});
