export {
  settingsReducer,
  initialSettingsState,
  setSettings,
  selectAnimation,
  selectAgreedGdpr,
  SET_SETTINGS,
  type SettingsState,
  type SetSettingsAction,
} from './settingsSlice';
export {
  initSettings,
  updateSetting,
  setAnimation,
  changeGDPRState,
  changeGDPRAlertVisibility,
  changeGDPRModalVisibility,
  changePersonalInfoState,
  changePersonalInfoModalVisibility,
  SETTINGS_WRITE_DELAY_MS,
  createDelayedSettingsWrite,
} from './settingsOperations';
export { GdprBackdrop, GdprModal, PersonalInfoModal } from './ConsentModals';
export { SettingsScreen } from './SettingsScreen';
export { AboutScreen } from './AboutScreen';
export { PrivacyPolicyScreen, TermsScreen } from './DocumentScreen';
