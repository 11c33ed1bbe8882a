// The screens and modals of this subsystem that are not on the first screen; the web shell loads
// them on first use, so they are kept out of index.ts, which the start-up needs.
export { GdprModal, PersonalInfoModal } from './ConsentModals';
export { SettingsScreen } from './SettingsScreen';
export { AboutScreen } from './AboutScreen';
export { PrivacyPolicyScreen, TermsScreen } from './DocumentScreen';
