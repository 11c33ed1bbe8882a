// The screens and overlays that are not on the first screen. The web shell loads them together,
// as one chunk, the first time one of them is shown (screens.web.ts, overlays.web.tsx).
export { AboutScreen } from '../settings/AboutScreen';
export { GdprModal, PersonalInfoModal } from '../settings/ConsentModals';
export { PrivacyPolicyScreen, TermsScreen } from '../settings/DocumentScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { RatingModal } from '../rating/RatingModal';
export { CountriesScreen } from '../vpn/CountriesScreen';
