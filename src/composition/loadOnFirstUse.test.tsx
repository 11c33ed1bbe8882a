/*
 * Checks two ways of loading a component's code late: asked for before drawing, and asked for by
 * the first drawing. Each test holds the loader's promises in its own hands, so it decides whether
 * code arrives before or after the drawing, or fails. The number of loader calls then tells
 * whether a drawing joined a running load, reused a finished one or asked again. The failure tests
 * wrap the component in the boundary and raise its attempt value to stand for a retry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense, useEffect, useState, type ComponentType } from 'react';
import { Text } from 'react-native';
import { LoadFailureBoundary, lazyRetrying, preloadable } from './loadOnFirstUse';

function Loaded({ label }: { label: string }) {
  return <Text>{label}</Text>;
}

/** A load the test settles by hand, counting the calls. */
function manualLoad() {
  // Kept in call order, so calls[0] settles the first load and calls[1] the load made after a
  // failure.
  const calls: { resolve(): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<{ default: ComponentType<{ label: string }> }>((resolve, reject) => {
      calls.push({ resolve: () => resolve({ default: Loaded }), reject });
    });
  return { load, calls };
}

/** Draws the component under a fallback; returns a mock called each time the fallback is shown. */
async function draw(Component: ComponentType<{ label: string }>): Promise<jest.Mock> {
  const shown = jest.fn();
  function Waiting() {
    // Effects run only after React has committed the fallback, so the mock counts fallbacks that
    // were mounted, not renders that were thrown away.
    useEffect(() => shown(), []);
    return <Text>waiting</Text>;
  }
  await render(
    <Suspense fallback={<Waiting />}>
      <Component label="main" />
    </Suspense>,
  );
  return shown;
}

describe('a component whose code is asked for before it is drawn', () => {
  it('draws at once, without a fallback, when the code arrived first', async () => {
    const { load, calls } = manualLoad();
    const main = preloadable(load);
    main.preload();
    // act lets the promise callbacks finish, so the module is stored before the first drawing
    // below.
    await act(async () => calls[0]?.resolve());

    const fallbacks = await draw(main.Component);
    expect(screen.getByText('main')).toBeTruthy();
    expect(fallbacks).not.toHaveBeenCalled();
    // Still one call: the drawing found the stored component, and its effect returned without
    // asking for a load.
    expect(calls).toHaveLength(1);
  });

  // A Suspense fallback once shown holds the content back for React's reveal pause (300 ms): drawn
  // before its code, the component must not suspend.
  it('drawn before its code arrives, waits for the same load without a fallback and then draws', async () => {
    const { load, calls } = manualLoad();
    const main = preloadable(load);
    main.preload();

    const fallbacks = await draw(main.Component);
    // Nothing is drawn yet, and no fallback either: the component returns null instead of
    // suspending.
    expect(screen.queryByText('main')).toBeNull();
    // The effect of the drawing got the pending promise that preload had started, so the loader
    // was not called a second time.
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.resolve());
    expect(screen.getByText('main')).toBeTruthy();
    expect(fallbacks).not.toHaveBeenCalled();
  });

  it('a failed load reaches the error boundary, and the next drawing asks again', async () => {
    const { load, calls } = manualLoad();
    const main = preloadable(load);
    // A changed attempt clears the boundary's failed state, which mounts the children afresh.
    const tree = (attempt: number) => (
      <LoadFailureBoundary attempt={attempt}>
        <main.Component label="main" />
      </LoadFailureBoundary>
    );
    await render(tree(1));
    // React reports an error an error boundary caught on the console.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The rejection clears the pending load and lands in the component's state; the next render
      // throws it, and the boundary catches it.
      await act(async () => calls[0]?.reject(new Error('dropped')));
      expect(reported).toHaveBeenCalled();
    } finally {
      reported.mockRestore();
    }
    expect(screen.queryByText('main')).toBeNull();

    // The fresh component has no failure in its state, and no load is pending any more, so its
    // effect calls the loader again.
    await act(async () => screen.rerender(tree(2)));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText('main')).toBeTruthy();
  });

  it('asks again when drawn after a failed early load', async () => {
    const { load, calls } = manualLoad();
    const main = preloadable(load);
    main.preload();
    // preload swallows the rejection itself, so nothing is thrown here; what remains is an empty
    // pending slot that lets the drawing below start load number two.
    await act(async () => calls[0]?.reject(new Error('dropped')));

    await draw(main.Component);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(await screen.findByText('main')).toBeTruthy();
  });
});

describe('a component whose code loads when first drawn', () => {
  /** The component under a boundary; `redraw` draws the parent again without a new use. */
  function harness() {
    const { load, calls } = manualLoad();
    const Component = lazyRetrying(load);
    // A placeholder until Parent has mounted and its effect puts the real redraw in.
    const parent = { redraw: () => {} };
    function Parent({ attempt }: { attempt: number }) {
      const [, setTick] = useState(0);
      useEffect(() => {
        // Changing Parent's own state renders the tree again with the same attempt, so the
        // boundary keeps the same use object and the redraw does not count as a new use.
        parent.redraw = () => setTick((tick) => tick + 1);
      }, []);
      return (
        <LoadFailureBoundary attempt={attempt}>
          <Suspense fallback={null}>
            <Component label="loaded" />
          </Suspense>
        </LoadFailureBoundary>
      );
    }
    return { calls, Parent, redraw: () => parent.redraw() };
  }

  it('after a failed load, asks again only on a new use, not when drawn again meanwhile', async () => {
    const { calls, Parent, redraw } = harness();
    await render(<Parent attempt={1} />);
    expect(calls).toHaveLength(1);
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await act(async () => {
        calls[0]?.reject(new Error('dropped'));
        // The failure is seen first; the parent draws again before the boundary has taken over.
        await Promise.resolve();
        await Promise.resolve();
        redraw();
      });
      // By now the boundary draws null, so this redraw does not reach the lazy component at all.
      await act(async () => redraw());
    } finally {
      reported.mockRestore();
    }
    // The redraw after the failure saw the use in which the load had failed, so it kept the failed
    // lazy component instead of making a new one.
    expect(calls).toHaveLength(1);
    expect(screen.queryByText('loaded')).toBeNull();

    // Attempt 2 gives the boundary a new use object; it differs from the one the failure is tied
    // to, so a new lazy component is made and calls the loader.
    await act(async () => screen.rerender(<Parent attempt={2} />));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve());
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
