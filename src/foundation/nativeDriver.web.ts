/** react-native-web has no native animation module (it warns and falls back): animate in the page. */
export const USE_NATIVE_DRIVER = false;
