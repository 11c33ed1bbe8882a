import type { ComponentType } from 'react';
import { lazyRetrying, preloadable } from '../loadOnFirstUse';
import { screenTable, type ScreenProps } from './screenTable';

export type { ScreenEntry, ScreenProps } from './screenTable';

type Loaded = { default: ComponentType<ScreenProps> };

const RETRY_PAUSES_MS = [500, 2000];

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The main screen's code is not in the entry bundle: the composition root asks for it as the app
// starts, so it arrives and is evaluated while the start-up requests are under way. A failed load is
// asked for again after a pause or two, as the app has nothing to show without it.
const loadMain = (): Promise<Loaded> =>
  import('../../vpn/firstScreen').then((m) => ({ default: m.MainScreen as ComponentType<ScreenProps> }));

async function loadMainRetrying(): Promise<Loaded> {
  for (const ms of RETRY_PAUSES_MS) {
    try {
      return await loadMain();
    } catch {
      await pause(ms);
    }
  }
  return loadMain();
}

const main = preloadable(loadMainRetrying);
export const preloadMainScreen = main.preload;

// The screens that are not on the first screen load when one is first shown.
export const screens = screenTable(main.Component, (name) =>
  lazyRetrying<ScreenProps>(() =>
    import('../secondaryScreens').then((m) => ({ default: m[name] as ComponentType<ScreenProps> })),
  ),
);
