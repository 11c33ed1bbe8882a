// The screens and overlays that are not on the first screen. The web shell loads them together,
// as one chunk, the first time one of them is shown (screens.web.ts, overlays.web.tsx).
export {
  AboutScreen,
  GdprModal,
  PersonalInfoModal,
  PrivacyPolicyScreen,
  SettingsScreen,
  TermsScreen,
} from '../settings/screens';
export { RatingModal } from '../rating/screens';
export { CountriesScreen } from '../vpn/screens';
