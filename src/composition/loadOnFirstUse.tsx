import {
  Component,
  createContext,
  createElement,
  lazy,
  useContext,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { logger } from '../foundation/logger';

// Each boundary's current try; a new one when the boundary is drawn anew or told to try again.
interface Use {
  readonly kind: 'use';
}
const newUse = (): Use => ({ kind: 'use' });
const UseContext = createContext<Use>(newUse());

/**
 * `lazy` that asks for the code again after a failed load: `lazy` alone keeps the failure for good,
 * so one dropped chunk would leave the screen broken until the page is reloaded. The code is asked
 * for again only on a new use (a new or retried `LoadFailureBoundary` around it): React draws the
 * failed part more than once before the boundary takes over, and those draws must not ask again.
 */
export function lazyRetrying<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  let failed = false;
  const make = () =>
    lazy(() =>
      load().catch((error: unknown) => {
        failed = true;
        throw error;
      }),
    );
  let current = make();
  let failedIn: Use | null = null;
  let drawnIn: Use | null = null;
  return function LoadedOnFirstUse(props: P) {
    const use = useContext(UseContext);
    if (failed) {
      failedIn ??= drawnIn;
      if (use !== failedIn) {
        failed = false;
        failedIn = null;
        current = make();
      }
    }
    drawnIn = use;
    return createElement(current as ComponentType<P>, props);
  };
}

/**
 * A component whose code can be asked for before it is drawn. Once the code has arrived the component
 * draws at once; drawn earlier, it draws nothing until the code arrives and then draws in an ordinary
 * update. It never suspends: React holds back content revealed behind a Suspense fallback for up to
 * 300 ms after the fallback showed, which would keep the first screen waiting after the start-up.
 * A failed load is thrown to the nearest error boundary; drawn again, it asks for the code again.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { Component: ComponentType<P>; preload(): void } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // One load at a time: drawn while the early load is under way, the component waits for that one.
  const loadOnce = () =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  return {
    Component: function Preloaded(props: P) {
      const [failure, setFailure] = useState<{ error: unknown } | null>(null);
      const [, setArrived] = useState(false);
      const Loaded = loaded;
      useEffect(() => {
        // Drawn without the code: the code may have arrived since, and then this draws at once.
        if (Loaded) return undefined;
        let mounted = true;
        loadOnce().then(
          () => mounted && setArrived(true),
          (error: unknown) => mounted && setFailure({ error }),
        );
        return () => {
          mounted = false;
        };
      }, [Loaded]);
      if (failure) throw failure.error;
      return Loaded ? createElement(Loaded, props) : null;
    },
    preload: () => {
      loadOnce().catch(() => undefined);
    },
  };
}

interface BoundaryProps {
  children: ReactNode;
  /** A new value tries the children again after a failure. */
  attempt?: unknown;
}

/** Draws nothing where code failed to load, so the rest of the app (header, back) stays usable. */
export class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean; attempt: unknown; use: Use }> {
  state = { failed: false, attempt: this.props.attempt, use: newUse() };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { attempt: unknown }) {
    return props.attempt === state.attempt ? null : { failed: false, attempt: props.attempt, use: newUse() };
  }

  componentDidCatch(error: unknown): void {
    logger.warn('Code for this view failed to load', {
      message: error instanceof Error ? error.message : String(error),
    });
  }

  render(): ReactNode {
    return this.state.failed ? null : (
      <UseContext.Provider value={this.state.use}>{this.props.children}</UseContext.Provider>
    );
  }
}
