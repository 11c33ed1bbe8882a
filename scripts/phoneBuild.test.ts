// The native projects that `expo prebuild` generates from app.config.ts, in a temporary copy of the
// project (the repository never holds android/ or ios/): notification icons, backup, version code
// and build number, usage texts. Nothing is compiled.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';
import notificationIcons from '../config/notificationIcons.json';
import { buildNumber, isLocalNetworkHost, localNetworkAddresses } from '../plugins/phoneSettings';

const run = promisify(execFile);
const root = join(__dirname, '..');
// Made in the hook, so a run that filters every test out leaves no folder behind.
let work: string;
// Jest runs `beforeAll` hooks in the order they are declared, so this folder exists before the
// later hook generates projects in it.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'phone-prebuild-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

// What `expo prebuild` reads: the config with its plugins and assets, and the package's manifest.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'index.ts',
  'plugins',
  'assets',
  'config',
  'modules',
];

interface Generated {
  dir: string;
  read(path: string): string;
}

/** Prebuild for both platforms in a fresh copy, with only the given build settings set. */
async function prebuild(name: string, settings: Record<string, string>): Promise<Generated> {
  const dir = join(work, name);
  for (const file of PROJECT_FILES) cpSync(join(root, file), join(dir, file), { recursive: true });
  // A link spares copying the installed packages; both the `expo` command and the copied config
  // find them through it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The machine's own settings must not leak into the generated projects.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  // Settings named by the caller stay, and other app settings are dropped. An
  // EXPO_PUBLIC_DEV_ORIGIN left in the shell, for example, could otherwise give the project
  // without settings a local network usage text.
  for (const key of Object.keys(env))
    if ((key.startsWith('EXPO_PUBLIC_') || key === 'APP_BUILD_NUMBER') && !(key in settings)) delete env[key];
  // A non-zero exit rejects the promise, so a failed prebuild fails the hook that awaits it.
  await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  return { dir, read: (path) => readFileSync(join(dir, path), 'utf8') };
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const GRADLE = 'android/app/build.gradle';
const PLIST = 'ios/VelmoVPN/Info.plist';

/** The value after a key in an XML property list (a string, or true/false). */
function plistValue(plist: string, key: string): string | boolean | undefined {
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)/>)`).exec(plist);
  if (!match) return undefined;
  // Group 2 is undefined only for a boolean element, and `===` binds tighter than `??`: `<true/>`
  // gives true, `<false/>` gives false, and an empty string element stays an empty string.
  return match[2] ?? match[3] === 'true';
}
/**
 * Keys come in the order of the file, so callers sort them before comparing.
 */
const usageKeys = (plist: string) => [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);

/**
 * Matches only entries that put `android:name` first and the resource or value right after it. If
 * a name occurs twice, the later entry wins.
 */
function metaData(manifest: string): Record<string, string> {
  const entries = [...manifest.matchAll(/<meta-data android:name="([^"]+)" android:(?:resource|value)="([^"]+)"/g)];
  return Object.fromEntries(entries.map((m) => [m[1], m[2]]));
}

/** Width, height and RGBA pixels of a PNG as the icon generator writes it (8-bit RGBA, filter 0 rows). */
function readPng(bytes: Buffer): { width: number; height: number; pixels: number[][] } {
  // An 8-byte signature, then the IHDR chunk's length and type (4 bytes each), put the width at
  // byte 16, the height at 20, the bit depth at 24 and the colour type at 25.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (bytes[24] !== 8 || bytes[25] !== 6) throw new Error('not an 8-bit RGBA PNG');
  const chunks: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // beyond its length. IHDR holds 13 bytes, so the step from 8 leads to 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(bytes.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are pieces of a single compressed stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  const pixels: number[][] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row starts with one filter byte. At a width of 24 a row takes 97 bytes, so row 2 starts
    // at 194 and its first pixel is bytes 195 to 198.
    const row = y * (width * 4 + 1);
    if (raw[row] !== 0) throw new Error('filtered PNG rows are not read here');
    for (let x = 0; x < width; x += 1) pixels.push([...raw.subarray(row + 1 + x * 4, row + 5 + x * 4)]);
  }
  return { width, height, pixels };
}

let plain: Generated;
let local: Generated;
// Both projects are generated once and shared, so tests must only read them. The two runs can
// overlap because each has its own folder under `work`.
beforeAll(async () => {
  [plain, local] = await Promise.all([
    prebuild('plain', {}),
    prebuild('local', {
      APP_BUILD_NUMBER: '321',
      EXPO_PUBLIC_APP_VERSION: '1.5.0',
      EXPO_PUBLIC_DEV_ORIGIN: 'http://192.168.1.20:8080',
    }),
  ]);
}, 180_000);

describe('the generated Android project', () => {
  it('draws notifications with a monochrome small icon of its own and the launcher icon as the large one', () => {
    const meta = metaData(plain.read(MANIFEST));
    const small = `@drawable/${notificationIcons.smallIcon}`;
    expect(meta).toMatchObject({
      'expo.modules.notifications.default_notification_icon': small,
      'com.google.firebase.messaging.default_notification_icon': small,
      'expo.modules.notifications.large_notification_icon': `@mipmap/${notificationIcons.largeIcon}`,
    });
    expect(plain.read(MANIFEST)).toContain(`android:icon="@mipmap/${notificationIcons.largeIcon}"`);
    // These are 24 units at Android's density scales 1, 1.5, 2, 3 and 4; hdpi, for example, is 24
    // × 1.5 = 36 pixels.
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const png = readPng(
        readFileSync(
          join(plain.dir, `android/app/src/main/res/drawable-${density}/${notificationIcons.smallIcon}.png`),
        ),
      );
      // The density is part of the compared value so that a failure names the icon concerned.
      expect([density, png.width, png.height]).toEqual([density, size, size]);
      // Only the alpha channel draws: white everywhere, some of it opaque, some transparent.
      expect(png.pixels.filter(([r, g, b]) => r !== 255 || g !== 255 || b !== 255)).toEqual([]);
      expect(png.pixels.some(([, , , a]) => a === 255)).toBe(true);
      expect(png.pixels.some(([, , , a]) => a === 0)).toBe(true);
    }
    for (const density of ['mdpi', 'xxxhdpi'])
      expect(existsSync(join(plain.dir, `android/app/src/main/res/mipmap-${density}/ic_launcher.webp`))).toBe(true);
  });

  it('keeps the app storage out of cloud backups and device-to-device transfers', () => {
    const manifest = plain.read(MANIFEST);
    expect(manifest).toContain('android:allowBackup="false"');
    // The rules file is found through the manifest's own reference, so the test reads the file
    // that the app really points to.
    const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(manifest)?.[1];
    expect(rulesName).toBeDefined();
    const rules = plain.read(`android/app/src/main/res/xml/${rulesName}.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text and then fails at the first expected exclusion.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // The key-value store (install and device identifiers) is a database; the rest goes too.
      for (const domain of ['database', 'sharedpref', 'file', 'root'])
        expect([section, body]).toEqual([section, expect.stringContaining(`<exclude domain="${domain}" path="." />`)]);
      expect(body).not.toContain('<include');
    }
  });

  // Jest builds this table while collecting tests, before any hook has run, so the projects are
  // passed as functions; `plain` itself would still be undefined here.
  it.each([
    ['no settings: the default of version 1.4.7', () => plain, '10407', '1.4.7'],
    ['APP_BUILD_NUMBER=321, version 1.5.0', () => local, '321', '1.5.0'],
  ])('takes version code and name from the settings (%s)', (_case, generated, code, name) => {
    const gradle = generated().read(GRADLE);
    expect(/versionCode (\d+)/.exec(gradle)?.[1]).toBe(code);
    expect(/versionName "([^"]+)"/.exec(gradle)?.[1]).toBe(name);
  });
});

describe('the generated iOS project', () => {
  it.each([
    ['no settings', () => plain, '10407', '1.4.7'],
    ['APP_BUILD_NUMBER=321, version 1.5.0', () => local, '321', '1.5.0'],
  ])('takes build number and version from the settings (%s)', (_case, generated, build, version) => {
    const plist = generated().read(PLIST);
    expect(plistValue(plist, 'CFBundleVersion')).toBe(build);
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe(version);
  });

  it('declares the tracking usage text always, and the local network one only for a local service address', () => {
    // The tracking prompt shows before the first advertising id read; the local network prompt
    // only when a service lies on the local network (a development server).
    expect(usageKeys(plain.read(PLIST)).sort()).toEqual(['NSUserTrackingUsageDescription']);
    expect(usageKeys(local.read(PLIST)).sort()).toEqual([
      'NSLocalNetworkUsageDescription',
      'NSUserTrackingUsageDescription',
    ]);
    // A key without a string value fails too: `undefined` turned into text has 9 characters and a
    // boolean at most 5.
    for (const plist of [plain.read(PLIST), local.read(PLIST)])
      for (const key of usageKeys(plist)) expect(String(plistValue(plist, key ?? '')).length).toBeGreaterThan(20);
  });

  it('keeps the key-value store out of iCloud backups', () => {
    expect(plistValue(plain.read(PLIST), 'RCTAsyncStorageExcludeFromBackup')).toBe(true);
  });
});

describe('phone build settings', () => {
  // Blank text counts as unset, so the version decides: 0.9.1 gives 0 + 9 × 100 + 1 = 901.
  // Surrounding spaces are trimmed, and the upper limit itself is accepted.
  it.each([
    [undefined, '1.4.7', 10407],
    ['', '2.0.0', 20000],
    [' 77 ', '1.4.7', 77],
    ['2100000000', '1.4.7', 2_100_000_000],
    [undefined, '2.1', 20100],
    [undefined, '1.5.0-beta.2', 10500],
    [undefined, '0.9.1', 901],
  ])('APP_BUILD_NUMBER %j with version %s gives %d', (value, version, expected) => {
    expect(buildNumber(value, version)).toBe(expected);
  });

  // Version 1.100.0 must be refused because its sum, 10000 + 100 × 100 = 20000, would equal that
  // of 2.0.0. The pattern accepts either message, since a bad setting and an unusable version are
  // reported differently.
  it.each([
    ['0', '1.4.7'],
    ['-3', '1.4.7'],
    ['12.5', '1.4.7'],
    ['abc', '1.4.7'],
    ['2100000001', '1.4.7'],
    [undefined, 'beta'],
    [undefined, '0.0.0'],
    [undefined, '1.100.0'],
  ])('APP_BUILD_NUMBER %j with version %s stops the build with a message', (value, version) => {
    expect(() => buildNumber(value, version)).toThrow(/APP_BUILD_NUMBER|app version/);
  });

  it.each([
    ['192.168.1.20', true],
    ['10.0.2.2', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['169.254.10.1', true],
    ['devbox.local', true],
    ['[fe80::1]', true],
    ['fd12:3456::1', true],
    ['127.0.0.1', false],
    ['localhost', false],
    ['api.velmovpn.example', false],
    ['8.8.8.8', false],
  ])('%s is on the local network: %s', (host, expected) => {
    expect(isLocalNetworkHost(host)).toBe(expected);
  });

  // Each entry left out fails a different condition: the API host is not local, `1.4.7` does not
  // parse as a URL, and DEVSERVER_HOST lacks the prefix although its address is private.
  it('looks at the app service settings only, and skips what is no address', () => {
    expect(
      localNetworkAddresses({
        EXPO_PUBLIC_API_DOMAIN: 'https://api.velmovpn.example/api',
        EXPO_PUBLIC_GEO_URL: 'http://10.0.0.5:8080/geo/json',
        EXPO_PUBLIC_APP_VERSION: '1.4.7',
        DEVSERVER_HOST: 'http://192.168.1.2',
      }),
    ).toEqual(['EXPO_PUBLIC_GEO_URL=http://10.0.0.5:8080/geo/json']);
  });
});
