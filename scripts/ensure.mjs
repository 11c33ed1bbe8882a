// Installs what a fresh machine lacks: npm packages (when node_modules is absent or older than the
// lock file), for browser tests Debian's chromium, and for real tunnels strongSwan, nftables and ping
// (through apt, only when running as root).
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { newBuildFolder, publishBuild } from './webBuilds.mjs';

// A file address escapes spaces and the like; the folder's own name is what the file system knows.
const root = fileURLToPath(new URL('..', import.meta.url));

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (!stale) return;
  console.log('[setup] installing npm packages (npm ci)');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error('[setup] chromium is not installed; install it (apt-get install chromium) or set CHROMIUM_PATH');
    return null;
  }
  console.log('[setup] installing chromium (apt-get)');
  const install = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null'],
    { stdio: 'inherit' },
  );
  // Offline or without the package, the run goes on and the browser tests say what is missing.
  if (install.status !== 0) console.error('[setup] chromium could not be installed (apt-get install chromium)');
  return findChromium();
}

/**
 * Debian packages behind real tunnels: the daemon, its vici tool, plugins, pki, nft, ping, and ip and
 * sysctl, which minimal Debian images leave out.
 */
export const STRONGSWAN_PACKAGES = [
  'strongswan-charon',
  'strongswan-swanctl',
  'libcharon-extra-plugins',
  'libcharon-extauth-plugins',
  'libstrongswan-standard-plugins',
  'libstrongswan-extra-plugins',
  'strongswan-pki',
  'nftables',
  'iputils-ping',
  'iproute2',
  'procps',
];

function missingDebianPackages(names) {
  return names.filter((name) => {
    const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return status.status !== 0 || !status.stdout.includes('install ok installed');
  });
}

/** Installs the real-tunnel packages when root and some are missing; false when they stay missing. */
export function ensureStrongswan() {
  if (process.platform !== 'linux' || spawnSync('sh', ['-c', 'command -v dpkg-query']).status !== 0) return false;
  const missing = missingDebianPackages(STRONGSWAN_PACKAGES);
  if (missing.length === 0) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      `[setup] real tunnels need ${missing.join(', ')} (apt-get install as root); their tests will not run`,
    );
    return false;
  }
  console.log(`[setup] installing ${missing.join(', ')} (apt-get)`);
  const install = spawnSync(
    'sh',
    [
      '-c',
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')} >/dev/null`,
    ],
    { stdio: 'inherit' },
  );
  return install.status === 0 && missingDebianPackages(STRONGSWAN_PACKAGES).length === 0;
}

/**
 * The web export, its entry script then cut into parts that the browser parses side by side. Built
 * into a folder of its own and published under `outputDir` (a link) only when whole, so a server
 * already serving it keeps answering from the last whole build meanwhile.
 */
export function buildWeb(outputDir = 'dist', env = {}) {
  const options = {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  };
  const target = resolve(root, outputDir);
  const folder = newBuildFolder(target);
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', folder], options);
    execFileSync('npx', ['tsx', 'scripts/splitEntry.ts', folder], options);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  publishBuild(target, folder);
}

/** Maven for the Android component's JVM build: Debian's package, installed as root when missing. */
export function ensureMaven() {
  const found = () => spawnSync('sh', ['-c', 'command -v mvn']).status === 0;
  if (found()) return true;
  if (process.getuid?.() !== 0 || spawnSync('sh', ['-c', 'command -v apt-get']).status !== 0) {
    console.error("[setup] the Android component's tests need Maven (apt-get install maven) and a JDK 17");
    return false;
  }
  console.log('[setup] installing maven (apt-get)');
  spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq maven >/dev/null'],
    {
      stdio: 'inherit',
    },
  );
  return found();
}

export { root };
