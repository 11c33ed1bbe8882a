import { Suspense, useRef, type ComponentType } from 'react';
import { useAppContext } from '../foundation/AppContextProvider';
import { useAppSelector } from '../foundation/hooks';
import { rulesFor } from '../foundation/platformRules';
import { selectRating } from '../rating';
import { selectGdprModalShown, selectPersonalInfoModalShown } from '../settings';
import { LoadFailureBoundary, lazyRetrying } from './loadOnFirstUse';

type Secondary = typeof import('./secondaryScreens');

/** Draws nothing until the overlay is first to be shown; then loads it, and keeps it from then on. */
function loadedWhenShown(name: keyof Secondary, useShown: () => boolean): ComponentType {
  const Overlay = lazyRetrying<object>(() =>
    import('./secondaryScreens').then((m) => ({ default: m[name] as ComponentType })),
  );
  return function WhenShown() {
    const wanted = useShown();
    const needed = useRef(false);
    if (wanted) needed.current = true;
    // A failed load is tried again when the wish to show the overlay changes.
    return needed.current ? (
      <LoadFailureBoundary attempt={wanted}>
        <Suspense fallback={null}>
          <Overlay />
        </Suspense>
      </LoadFailureBoundary>
    ) : null;
  };
}

export const RatingModal = loadedWhenShown('RatingModal', () => useAppSelector(selectRating).visible);
export const GdprModal = loadedWhenShown('GdprModal', () => useAppSelector(selectGdprModalShown));
// Android keeps the flag but draws nothing.
export const PersonalInfoModal = loadedWhenShown('PersonalInfoModal', () => {
  const { os } = useAppContext().services.device;
  const shown = useAppSelector(selectPersonalInfoModalShown);
  return shown && rulesFor(os).personalInfoNotice;
});
// Drawn with the consent alert on a first start: small, so it comes with the first screen.
export { GdprBackdrop } from '../settings';
