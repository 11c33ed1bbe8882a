import { lazy, Suspense, useRef, type ComponentType } from 'react';
import { useAppContext } from '../foundation/ServicesContext';
import { useAppSelector } from '../foundation/hooks';
import { rulesFor } from '../foundation/platformRules';
import { selectRating } from '../rating';
import { selectGdprModalShown, selectPersonalInfoModalShown } from '../settings';

type Secondary = typeof import('./secondaryScreens');

/** Draws nothing until the overlay is first to be shown; then loads it, and keeps it from then on. */
function loadedWhenShown(name: keyof Secondary, useShown: () => boolean): ComponentType {
  const Overlay = lazy(() => import('./secondaryScreens').then((m) => ({ default: m[name] as ComponentType })));
  return function WhenShown() {
    const wanted = useShown();
    const needed = useRef(false);
    if (wanted) needed.current = true;
    return needed.current ? (
      <Suspense fallback={null}>
        <Overlay />
      </Suspense>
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
