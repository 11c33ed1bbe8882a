// Android's notification icons from the app's assets (a config plugin for `expo prebuild`).
const { copyFileSync, existsSync, mkdirSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// Where expo-notifications (local notifications) and Firebase Messaging (cloud messages shown
// while the app is in the background) look up the icons they draw.
const LOCAL_SMALL_ICON = 'expo.modules.notifications.default_notification_icon';
const CLOUD_SMALL_ICON = 'com.google.firebase.messaging.default_notification_icon';
const LOCAL_LARGE_ICON = 'expo.modules.notifications.large_notification_icon';

/**
 * Android draws a notification's small icon from its alpha channel only: without a monochrome one
 * of its own, the coloured launcher icon becomes a grey square on Android 8.0 and later.
 *
 * Options: `smallIconName` (drawable name), `smallIconFolder` (one PNG per density, named
 * mdpi.png ... xxxhdpi.png), `largeIconName` (mipmap name, the launcher icon).
 */
function withNotificationIcons(config, { smallIconName, smallIconFolder, largeIconName }) {
  config = withDangerousMod(config, [
    'android',
    (mod) => {
      const { projectRoot, platformProjectRoot } = mod.modRequest;
      for (const density of DENSITIES) {
        const source = resolve(projectRoot, smallIconFolder, `${density}.png`);
        if (!existsSync(source)) throw new Error(`The notification icon for ${density} is missing: ${source}`);
        const folder = join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        mkdirSync(folder, { recursive: true });
        copyFileSync(source, join(folder, `${smallIconName}.png`));
      }
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const { addMetaDataItemToMainApplication } = AndroidConfig.Manifest;
    addMetaDataItemToMainApplication(application, LOCAL_SMALL_ICON, `@drawable/${smallIconName}`, 'resource');
    addMetaDataItemToMainApplication(application, CLOUD_SMALL_ICON, `@drawable/${smallIconName}`, 'resource');
    addMetaDataItemToMainApplication(application, LOCAL_LARGE_ICON, `@mipmap/${largeIconName}`, 'resource');
    // Firebase Messaging's own manifest names an icon too: the app's replaces it.
    for (const item of application['meta-data'] ?? [])
      if (item.$['android:name'] === CLOUD_SMALL_ICON) item.$['tools:replace'] = 'android:resource';
    mod.modResults = manifest;
    return mod;
  });
}

module.exports = withNotificationIcons;
