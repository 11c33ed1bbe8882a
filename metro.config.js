// Metro with Expo's defaults, and its transform cache keyed by the build settings: Expo inlines
// every EXPO_PUBLIC_ value into the transformed code, so a cached file from a build with other
// settings would keep the old value (a token key the server no longer accepts).
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_ setting (Expo has loaded the .env files into the environment). */
function buildSettingsKey(env) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((k) => [k, env[k]]);
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsKey(process.env)}`;

module.exports = config;
