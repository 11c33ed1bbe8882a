/** Animations of opacity and transforms run on the native side of the app. */
export const USE_NATIVE_DRIVER = true;
