// Metro with Expo's defaults, and its transform cache keyed by the build settings: Expo inlines
// every EXPO_PUBLIC_ value into the transformed code, so a cached file from a build with other
// settings would keep the old value (a token key the server no longer accepts).
const { createHash } = require('node:crypto');
const path = require('node:path');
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

// react-native-web's Image loads its pictures through our loader (why: src/foundation/kit/imageLoader.web.ts).
const webImage = path.join('react-native-web', 'dist', 'exports', 'Image', 'index.js');
const imageLoader = path.join(__dirname, 'src', 'foundation', 'kit', 'imageLoader.web.ts');
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../../modules/ImageLoader' && context.originModulePath.endsWith(webImage))
    return { type: 'sourceFile', filePath: imageLoader };
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
