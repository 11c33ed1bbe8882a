import type { ComponentType } from 'react';
import { lazyRetrying } from '../loadOnFirstUse';
import { screenTable, type ScreenProps } from './screenTable';

export type { ScreenEntry, ScreenProps } from './screenTable';

// The web shell loads the screens that are not on the first screen when one is first shown.
export const screens = screenTable((name) =>
  lazyRetrying<ScreenProps>(() =>
    import('../secondaryScreens').then((m) => ({ default: m[name] as ComponentType<ScreenProps> })),
  ),
);
