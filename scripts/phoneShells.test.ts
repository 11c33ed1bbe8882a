// The generated phone shells start the component the app registers, and the Android project links
// the VPN component from modules/vpn-manager.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { copyProject } from './projectCopy';

const root = join(__dirname, '..');
/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries both. The broken certificate test reads stderr from that error.
 */
const run = promisify(execFile);
// Plain CommonJS, as Expo loads config plugins.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../modules/vpn-manager/plugin/withVpnShell') as {
  /**
   * The cast is unchecked, since require returns any. Keep these signatures in step with the
   * plugin by hand.
   */
  setMainComponentName(source: string, name: string): string;
  setModuleName(source: string, name: string): string;
};

/** The name `AppRegistry.registerComponent` is given in the app's composition. */
function registeredName(): string {
  // The name is read from the source text, so nothing of the app has to load. Only a quoted
  // literal right after `APP_NAME_KEY = ` matches; any other form ends in the error below.
  const compose = readFileSync(join(root, 'src', 'composition', 'compose.tsx'), 'utf8');
  const match = /APP_NAME_KEY = ['"]([^'"]+)['"]/.exec(compose);
  if (!match?.[1]) throw new Error('compose.tsx registers no component');
  return match[1];
}

describe('the shells made by expo prebuild', () => {
  let copy = '';
  // The certificate path is relative: it names the file that beforeAll puts at the top of the
  // copy, where the commands run.
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', VPN_CA_CERTIFICATE: 'ca.pem' };

  beforeAll(async () => {
    copy = copyProject('velmo-shells-');
    // This has to come before the prebuild, which is given this file through the environment.
    copyFileSync(join(__dirname, 'fixtures', 'gateway-ca.pem'), join(copy, 'ca.pem'));
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: copy, env });
  }, 180_000);

  afterAll(() => {
    // The name is still empty if the copying itself failed. In the copy node_modules is a link, so
    // the recursive removal drops the link and leaves the installed packages alone.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('both start the component the app registers', () => {
    const name = registeredName();
    // Pins the name itself. The checks below only compare the shells with whatever compose.tsx
    // says.
    expect(name).toBe('vpn');
    const activity = readFileSync(join(copy, 'android/app/src/main/java/com/velmovpn/MainActivity.kt'), 'utf8');
    expect(activity).toMatch(new RegExp(`getMainComponentName\\(\\): String = "${name}"`));
    const delegate = readFileSync(join(copy, 'ios/VelmoVPN/AppDelegate.swift'), 'utf8');
    expect(delegate).toContain(`withModuleName: "${name}"`);
    // One renamed call would satisfy the check above, so this one catches a second call left at
    // the template's name.
    expect(delegate).not.toContain('withModuleName: "main"');
  });

  it('Android links the VPN component: settings autolink it, its package joins the package list', async () => {
    const settings = readFileSync(join(copy, 'android', 'settings.gradle'), 'utf8');
    expect(settings).toContain('autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)');
    expect(readFileSync(join(copy, 'android', 'gradle.properties'), 'utf8')).toMatch(/^newArchEnabled=true$/m);
    // The command the settings plugin runs: Gradle includes each listed project and writes
    // PackageList from its package import and instance.
    const { stdout } = await run(
      'npx',
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      { cwd: copy, env, maxBuffer: 16 * 1024 * 1024 },
    );
    const linked = (JSON.parse(stdout) as { dependencies: Record<string, { platforms: { android?: unknown } }> })
      .dependencies['vpn-manager'];
    // If autolinking leaves the module out, `linked` is undefined and the comparison fails as an
    // ordinary assertion instead of a TypeError.
    expect(linked?.platforms.android).toEqual(
      expect.objectContaining({
        sourceDir: join(copy, 'modules', 'vpn-manager', 'android'),
        packageImportPath: 'import com.velmovpn.vpnmanager.VpnManagerPackage;',
        packageInstance: 'new VpnManagerPackage()',
      }),
    );
  }, 60_000);

  it('Android carries the configured gateway CA for the component', () => {
    const ca = join(copy, 'android/app/src/main/res/raw/vpn_server_ca.pem');
    // A missing file makes the left side false, which fails against the text without a read error.
    expect(existsSync(ca) && readFileSync(ca, 'utf8')).toBe(readFileSync(join(copy, 'ca.pem'), 'utf8'));
  });

  it('a CA file that is no readable certificate stops the generation instead of reaching the phone', async () => {
    // PEM armour around bytes that are no certificate: the component could not parse it on the phone.
    writeFileSync(join(copy, 'broken.pem'), '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
    // Not awaited here, so that the rejection reaches the expectation below. It generates into the
    // shared copy again, after the tests above have read it.
    const generation = run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'android'], {
      cwd: copy,
      env: { ...env, VPN_CA_CERTIFICATE: 'broken.pem' },
    });
    await expect(generation).rejects.toMatchObject({ stderr: expect.stringContaining('is not a PEM certificate') });
  }, 120_000);
});

describe('the shell plugin on other template forms', () => {
  it.each([
    ['Kotlin activity', plugin.setMainComponentName, 'override fun getMainComponentName(): String = "main"', '= "vpn"'],
    [
      'Java activity',
      plugin.setMainComponentName,
      'protected String getMainComponentName() {\n    return "main";\n  }',
      'return "vpn";',
    ],
    ['Swift delegate', plugin.setModuleName, 'factory.startReactNative(withModuleName: "main", in: window)', '"vpn"'],
    ['Objective-C delegate', plugin.setModuleName, 'self.moduleName = @"main";', '@"vpn"'],
  ])('%s', (_form, set, source, expected) => {
    const result = set(source, 'vpn');
    expect(result).toContain(expected);
    // The closing quote covers both `"main"` and `@"main"`.
    expect(result).not.toContain('main"');
  });

  it('fails the prebuild on a template it cannot set', () => {
    expect(() => plugin.setMainComponentName('class MainActivity', 'vpn')).toThrow('getMainComponentName');
    expect(() => plugin.setModuleName('@main class AppDelegate', 'vpn')).toThrow('AppDelegate');
  });
});
