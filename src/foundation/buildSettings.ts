/**
 * Every build-time setting, read once from the environment when the bundle is built
 * (Expo inlines `EXPO_PUBLIC_*`). Defaults point at the development server on the page's own
 * origin; values marked DEVELOPMENT are not for a release build. See `.env.example`.
 */

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Where the development server answers when the page comes from another origin (`npm run dev`). */
const origin = read(process.env.EXPO_PUBLIC_DEV_ORIGIN, '');

export const buildSettings = {
  /** The backend's API base address, ending in "/api". */
  apiDomain: read(process.env.EXPO_PUBLIC_API_DOMAIN, `${origin}/api`),
  /** DEVELOPMENT: token signing key; the development server reads the same `JWT_SECRET`. */
  jwtSecret: read(process.env.EXPO_PUBLIC_JWT_SECRET, 'development-only-signing-key'),
  appVersion: read(process.env.EXPO_PUBLIC_APP_VERSION, '1.4.7'),
  iosAppId: read(process.env.EXPO_PUBLIC_IOS_APP_ID, '1000000001'),
  /** DEVELOPMENT: attribution app token and secret. */
  adjustKey: read(process.env.EXPO_PUBLIC_ADJUST_KEY, 'devadjust0001'),
  adjustAppSecret: read(process.env.EXPO_PUBLIC_ADJUST_APP_SECRET, '1,111111111,222222222,333333333,444444444'),
  /** "production" unless a development build asks for the attribution sandbox. */
  adjustEnvironment: read(process.env.EXPO_PUBLIC_ADJUST_ENVIRONMENT, 'production'),
  /** DEVELOPMENT: event-collection bearer tokens, one per platform. */
  ostrelTokenAndroid: read(process.env.EXPO_PUBLIC_OSTREL_TOKEN_ANDROID, 'devandroidtoken00000000000000001'),
  ostrelTokenIos: read(process.env.EXPO_PUBLIC_OSTREL_TOKEN_IOS, 'deviostoken000000000000000000001'),
  collectorUrl: read(process.env.EXPO_PUBLIC_COLLECTOR_URL, origin),
  geoUrl: read(process.env.EXPO_PUBLIC_GEO_URL, `${origin}/geo/json`),
  supportEmail: read(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@velmovpn.example'),
  privacyLink: read(process.env.EXPO_PUBLIC_PRIV_LINK, `${origin}/docs/privacy-policy`),
  termsLink: read(process.env.EXPO_PUBLIC_TERMS_LINK, `${origin}/docs/terms`),
  personalInfoLink: read(process.env.EXPO_PUBLIC_PERSONAL_INFO, `${origin}/docs/personal-info`),
  /** Store links, each completed with the bundle id (Android) or the App Store id (iOS). */
  androidStoreAppLink: read(process.env.EXPO_PUBLIC_ANDROID_STORE_APP_LINK, 'market://details?id='),
  androidStoreWebLink: read(
    process.env.EXPO_PUBLIC_ANDROID_STORE_WEB_LINK,
    'https://play.google.com/store/apps/details?id=',
  ),
  iosStoreAppLink: read(
    process.env.EXPO_PUBLIC_IOS_STORE_APP_LINK,
    'itms-apps://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews?type=Purple+Software&id=',
  ),
  iosStoreWebLink: read(process.env.EXPO_PUBLIC_IOS_STORE_WEB_LINK, 'https://apps.apple.com/app/id'),
  storageUrl: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_URL, `${origin}/firebase-storage`),
  storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, 'velmo-dev.appspot.com'),
  remoteConfigUrl: read(process.env.EXPO_PUBLIC_REMOTE_CONFIG_URL, `${origin}/firebase-remote-config`),
  firebaseProjectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, 'velmo-dev'),
  firebaseApiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'development-firebase-key'),
  firebaseAppId: read(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, '1:000000000000:web:development'),
  destinationsUrl: read(process.env.EXPO_PUBLIC_DESTINATIONS_URL, `${origin}/destinations`),
  tunnelGatewayUrl: read(process.env.EXPO_PUBLIC_TUNNEL_GATEWAY_URL, `${origin}/tunnel/attempt`),
  /** How long the emulated VPN component lets an attempt run before it reports disconnected. */
  vpnAttemptTimeoutMs: Number(read(process.env.EXPO_PUBLIC_VPN_ATTEMPT_TIMEOUT_MS, '30000')),
} as const;

export type BuildSettings = typeof buildSettings;
