// What the root screen lays over every screen. The web shell (overlays.web.tsx) loads each one
// the first time it is shown.
export { GdprModal, PersonalInfoModal, RatingModal } from './secondaryScreens';
export { GdprBackdrop } from '../settings';
