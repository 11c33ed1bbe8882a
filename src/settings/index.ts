export {
  settingsReducer,
  initialSettingsState,
  setSettings,
  selectAnimation,
  selectAgreedGdpr,
  selectGdprAlertShown,
  selectGdprModalShown,
  selectPersonalInfoModalShown,
  type SettingsState,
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
export { GdprBackdrop } from './GdprBackdrop';
// The screens and consent modals are reached through screens.ts (the web shell loads them on first use).
