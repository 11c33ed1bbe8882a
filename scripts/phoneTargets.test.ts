// The phone targets as far as this machine can build them: the JavaScript bundles of both
// platforms (Metro and Hermes) and the generated native projects. One export per target is shared
// by the checks.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';
import { exportBundle, type ExportedBundle } from './exportBundle';
import { copyProject } from './projectCopy';

const root = join(__dirname, '..');
const run = promisify(execFile);

/** The platform services, each with a folder of implementations. */
const SERVICES = readdirSync(join(root, 'src', 'platform'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The libraries the phone adapters stand on. */
const PHONE_LIBRARIES = [
  '@react-native-async-storage/async-storage',
  'react-native-device-info',
  'expo-localization',
  'expo-application',
  'expo-splash-screen',
  'expo-notifications',
  'expo-store-review',
  'react-native-webview',
  'expo-tracking-transparency',
  '@react-native-firebase/app',
  '@react-native-firebase/remote-config',
  '@react-native-firebase/storage',
  '@react-native-firebase/analytics',
  '@react-native-firebase/messaging',
  'react-native-fbsdk-next',
  'react-native-adjust',
  'react-native-get-random-values',
];

const isNativeImplementation = (source: string) =>
  /^src\/(platform\/([^/]+\/)?native\.tsx?|main\.native\.tsx)$/.test(source);
const isWebImplementation = (source: string) =>
  /^src\/(platform\/([^/]+\/)?(web\.tsx?|Web[^/]*|web[A-Z][^/]*)|main\.tsx|foundation\/webFonts\.ts)$/.test(source);
const fromPackage = (source: string, name: string) => source.startsWith(`node_modules/${name}/`);

/** The translation tables every phone bundle carries. */
const TRANSLATION_TABLES = readdirSync(join(root, 'src', 'i18n'))
  .filter((name) => name.endsWith('.json'))
  .map((name) => `src/i18n/${name}`);

/** The JSON tables and the files (pictures, pages, fonts) that the bundled project modules import. */
function importedFiles(sources: string[]): { json: string[]; assets: string[] } {
  const json = new Set<string>();
  const assets = new Set<string>();
  for (const source of sources) {
    if (!/^src\/.+\.[jt]sx?$/.test(source)) continue;
    const code = readFileSync(join(root, source), 'utf8');
    for (const [, path] of code.matchAll(/(?:from\s*|require\(\s*)'(\.{1,2}\/[^']+\.(?:json|png|jpg|html|ttf))'/g)) {
      const file = relative(root, resolve(root, dirname(source), path ?? ''));
      (file.endsWith('.json') ? json : assets).add(file);
    }
  }
  return { json: [...json].sort(), assets: [...assets].sort() };
}

/** Every key and text of a JSON value. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).flatMap(([key, item]) => [key, ...textsOf(item)]);
  return [];
}

describe('phone bundles', () => {
  const out = mkdtempSync(join(tmpdir(), 'velmo-export-'));
  const bundles: Partial<Record<'android' | 'ios' | 'web', ExportedBundle>> = {};

  beforeAll(async () => {
    const [android, ios, web] = await Promise.all(
      (['android', 'ios', 'web'] as const).map((platform) => exportBundle(root, platform, join(out, platform))),
    );
    Object.assign(bundles, { android, ios, web });
  }, 240_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it.each(['android', 'ios'] as const)(
    '%s: Hermes bytecode holding the phone root, every native adapter and its libraries, nothing of the web shell',
    (platform) => {
      const bundle = bundles[platform];
      if (!bundle) throw new Error(`no ${platform} export`);
      // Hermes bytecode files start with this magic number.
      expect(readFileSync(bundle.bundlePath).subarray(0, 8).readBigUInt64LE()).toBe(0x1f1903c103bc1fc6n);
      const sources = new Set(bundle.sources);
      expect(sources).toContain('src/main.native.tsx');
      expect(sources).toContain('src/platform/native.ts');
      const adapters = SERVICES.map((service) =>
        ['ts', 'tsx'].map((ext) => `src/platform/${service}/native.${ext}`).find((path) => sources.has(path)),
      );
      expect(adapters.filter((found) => !found)).toEqual([]);
      expect(PHONE_LIBRARIES.filter((name) => !bundle.sources.some((source) => fromPackage(source, name)))).toEqual([]);
      expect(bundle.sources.filter(isWebImplementation)).toEqual([]);
      // Nor the browser builds that some libraries fall back to.
      expect(
        bundle.sources.filter((source) =>
          ['react-native-web', 'firebase', '@firebase'].some((name) => source.startsWith(`node_modules/${name}/`)),
        ),
      ).toEqual([]);
    },
  );

  it.each(['android', 'ios'] as const)(
    '%s: holds every JSON table and file that its modules import, the translation tables among them',
    (platform) => {
      const bundle = bundles[platform];
      if (!bundle) throw new Error(`no ${platform} export`);
      // The source map lists no JSON modules: their keys and texts are looked for in the bytecode.
      const { json, assets } = importedFiles(bundle.sources);
      expect(json).toEqual(expect.arrayContaining(TRANSLATION_TABLES));
      const absentTables = json.flatMap((path) => {
        const texts = textsOf(JSON.parse(readFileSync(join(root, path), 'utf8')));
        const absent = texts.filter((text) => !bundle.holdsText(text));
        return absent.length > 0 ? [`${path}: ${absent.length} of ${texts.length} texts absent, as ${absent[0]}`] : [];
      });
      expect(absentTables).toEqual([]);
      // An asset module registers its file by content hash; the export writes the file under it.
      expect(assets.length).toBeGreaterThan(0);
      const absentFiles = assets.filter((path) => {
        const hash = createHash('md5')
          .update(readFileSync(join(root, path)))
          .digest('hex');
        return !bundle.holdsText(hash) || !bundle.assetHashes.includes(hash);
      });
      expect(absentFiles).toEqual([]);
    },
  );

  it('web: the shell holds none of the phone implementations or their libraries', () => {
    const bundle = bundles.web;
    if (!bundle) throw new Error('no web export');
    expect(bundle.sources).toContain('src/main.tsx');
    expect(bundle.sources).toContain('src/platform/web.ts');
    expect(bundle.sources.filter(isNativeImplementation)).toEqual([]);
    expect(PHONE_LIBRARIES.filter((name) => bundle.sources.some((source) => fromPackage(source, name)))).toEqual([]);
  });
});

describe('generated native projects', () => {
  // Made in the hook, so a run that filters these tests out leaves no empty folder behind.
  let copy = '';

  beforeAll(async () => {
    copy = copyProject('velmo-prebuild-');
    for (const platform of ['android', 'ios']) {
      await run('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
        cwd: copy,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      });
    }
  }, 120_000);

  afterAll(() => {
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('Android: the manifest asks for the network, network state and notification permissions, and no storage access', () => {
    const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    const elements = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)>/g)];
    // A blocked permission stays in the manifest, marked for removal when the manifests are merged.
    const permissions = elements.filter(([, , rest]) => !rest?.includes('tools:node="remove"')).map(([, name]) => name);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.POST_NOTIFICATIONS',
      ]),
    );
    expect(permissions).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(readdirSync(join(copy, 'android', 'app'))).toContain('google-services.json');
  });

  it('iOS: the Personal VPN entitlement, the tracking usage text and the Firebase file', () => {
    const project = join(copy, 'ios', 'VelmoVPN');
    const entitlements = readFileSync(join(project, 'VelmoVPN.entitlements'), 'utf8');
    expect(entitlements).toMatch(
      /<key>com\.apple\.developer\.networking\.vpn\.api<\/key>\s*<array>\s*<string>allow-vpn<\/string>\s*<\/array>/,
    );
    const info = readFileSync(join(project, 'Info.plist'), 'utf8');
    expect(info).toMatch(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(readdirSync(project)).toContain('GoogleService-Info.plist');
  });
});
