import type { ConfigContext, ExpoConfig } from 'expo/config';
import notificationIcons from './config/notificationIcons.json';
import { buildNumber, localNetworkAddresses } from './plugins/phoneSettings';

/**
 * The app's configuration for every target. Native settings come from the environment when the
 * native projects are generated (`expo prebuild`); without them the build uses the development
 * files under config/firebase/dev/, which point at no real Firebase project.
 */
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const BUNDLE_ID = setting(process.env.APP_BUNDLE_ID, 'com.velmovpn');
const PRIMARY = '#606af0';
const VERSION = setting(process.env.EXPO_PUBLIC_APP_VERSION, '1.4.7');
const BUILD_NUMBER = buildNumber(process.env.APP_BUILD_NUMBER, VERSION);
// Asked for only by a build whose services are on the local network (a development server).
const LOCAL_NETWORK_USAGE =
  localNetworkAddresses(process.env).length > 0
    ? { NSLocalNetworkUsageDescription: 'Velmo VPN reaches its development server on your local network.' }
    : {};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Velmo VPN',
  slug: 'velmo-vpn',
  version: VERSION,
  icon: './assets/images/icon.png',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: BUNDLE_ID,
    supportsTablet: true,
    buildNumber: String(BUILD_NUMBER),
    infoPlist: {
      // The key-value store (install and device identifiers) stays out of iCloud backups.
      RCTAsyncStorageExcludeFromBackup: true,
      ...LOCAL_NETWORK_USAGE,
    },
    googleServicesFile: setting(
      process.env.GOOGLE_SERVICE_INFO_PLIST,
      './config/firebase/dev/GoogleService-Info.plist',
    ),
    // The Personal VPN capability: the app's VPN component configures the system VPN.
    entitlements: { 'com.apple.developer.networking.vpn.api': ['allow-vpn'] },
  },
  android: {
    package: BUNDLE_ID,
    versionCode: BUILD_NUMBER,
    allowBackup: false,
    googleServicesFile: setting(process.env.GOOGLE_SERVICES_JSON, './config/firebase/dev/google-services.json'),
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      // The advertising identifier, on Android 13 and later.
      'com.google.android.gms.permission.AD_ID',
    ],
    // The project template asks for these; nothing in the app needs them.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: { bundler: 'metro', output: 'single', name: 'Velmo VPN', themeColor: PRIMARY },
  plugins: [
    ['expo-splash-screen', { image: './assets/images/splash.png', imageWidth: 200, backgroundColor: PRIMARY }],
    // Before the notification libraries' own plugins: the mods of earlier plugins run later, so
    // these icons are the ones the generated manifest names.
    [
      './plugins/notificationIcons',
      {
        smallIconName: notificationIcons.smallIcon,
        smallIconFolder: notificationIcons.smallIconFolder,
        largeIconName: notificationIcons.largeIcon,
      },
    ],
    ['expo-notifications', { color: PRIMARY }],
    './plugins/noBackup',
    [
      'expo-tracking-transparency',
      {
        userTrackingPermission:
          'Velmo VPN uses this identifier to measure which campaigns bring new users. It is not used to show you ads.',
      },
    ],
    'expo-localization',
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon: `${notificationIcons.smallIconFolder}/xxxhdpi.png`, notificationColor: PRIMARY } },
    ],
    [
      'react-native-fbsdk-next',
      {
        // DEVELOPMENT defaults: no real Facebook app has these.
        appID: setting(process.env.FACEBOOK_APP_ID, '000000000000000'),
        clientToken: setting(process.env.FACEBOOK_CLIENT_TOKEN, 'development-client-token'),
        displayName: 'Velmo VPN',
        scheme: `fb${setting(process.env.FACEBOOK_APP_ID, '000000000000000')}`,
        advertiserIDCollectionEnabled: true,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
    // React Native Firebase's iOS pods need static frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    // Both shells start the component the app registers; the VPN component's settings.
    ['./modules/vpn-manager/app.plugin.js', { caCertificate: process.env.VPN_CA_CERTIFICATE || undefined }],
  ],
});
