// Settings of the phone builds read from the environment when `expo prebuild` generates the
// native projects, with their defaults. A bad value stops the generation with a message.

const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * "1.4.7" gives 10407, "2.0" 20000, "1.5.0-beta.2" 10500: each release's default build number is
 * above the one before (a pre-release shares its release's: uploading both needs APP_BUILD_NUMBER).
 * A version that does not start with a number, has a part over 99 or is 0.0.0
 * needs APP_BUILD_NUMBER.
 */
function defaultBuildNumber(version) {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:[-+.].*)?$/.exec(version);
  const [major, minor, patch] = (match ?? []).slice(1).map((part) => Number(part ?? 0));
  const number = major * 10_000 + minor * 100 + patch;
  if (!match || minor > 99 || patch > 99 || number < 1 || number > MAX_BUILD_NUMBER)
    throw new Error(`The app version "${version}" gives no build number: set APP_BUILD_NUMBER`);
  return number;
}

/**
 * The Android version code and the iOS build number (one value for both stores): APP_BUILD_NUMBER,
 * a whole number from 1 to 2,100,000,000 (Google Play's limit), or else the app version's default.
 */
function buildNumber(value, version) {
  const text = (value ?? '').trim();
  if (text === '') return defaultBuildNumber(version);
  const number = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(number) || number < 1 || number > MAX_BUILD_NUMBER)
    throw new Error(`APP_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}, not "${value}"`);
  return number;
}

/** Hosts on the phone's own network: private and link-local IPv4, IPv6 link-local and unique local, mDNS names. */
function isLocalNetworkHost(host) {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name.endsWith('.local')) return true;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  return /^fe[89ab][0-9a-f]:/.test(name) || /^f[cd][0-9a-f]{2}:/.test(name);
}

/**
 * The app's service addresses (`EXPO_PUBLIC_*` settings) that lie on the local network. iOS asks
 * the user before an app reaches such an address, with a usage text the app must declare.
 */
function localNetworkAddresses(env) {
  return Object.entries(env).flatMap(([name, value]) => {
    if (!name.startsWith('EXPO_PUBLIC_') || !value) return [];
    try {
      const url = new URL(value);
      return /^(https?|wss?):$/.test(url.protocol) && isLocalNetworkHost(url.hostname) ? [`${name}=${value}`] : [];
    } catch {
      return [];
    }
  });
}

module.exports = { MAX_BUILD_NUMBER, buildNumber, defaultBuildNumber, isLocalNetworkHost, localNetworkAddresses };
