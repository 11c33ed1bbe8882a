import { lazy, type ComponentType } from 'react';

/**
 * Makes a component whose code loads on first draw. The composition root may give one that asks
 * for the code again after a failed load; React's own `lazy` keeps a failure for good.
 */
export type LazyComponentMaker = <P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
) => ComponentType<P>;

export const plainLazy: LazyComponentMaker = (load) => lazy(load);
