import type { Subscription } from '../appState/types';

/** The Android hardware back button; a handler answers true when it consumed the press. */
export interface BackButtonService {
  subscribe(handler: () => boolean): Subscription;
}
