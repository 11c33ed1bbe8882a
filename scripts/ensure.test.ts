import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Read as Node loads the set-up script (it finds the project by its own module address).
const STRONGSWAN_PACKAGES = JSON.parse(
  spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      'console.log(JSON.stringify((await import(process.argv[1])).STRONGSWAN_PACKAGES))',
      join(__dirname, 'ensure.mjs'),
    ],
    { encoding: 'utf8' },
  ).stdout,
) as string[];

/** The Debian package that holds a file (merged /usr: dpkg may list it under /bin or /sbin). */
function packageOf(path: string): string | null {
  for (const candidate of [path, path.replace(/^\/usr(?=\/s?bin\/)/, '')]) {
    const owner = spawnSync('dpkg', ['-S', candidate], { encoding: 'utf8' });
    if (owner.status === 0) return owner.stdout.split(':')[0]!.trim();
  }
  return null;
}

/** Whether every Debian system has the package (priority "required", or essential). */
function onEveryDebian(pkg: string): boolean {
  const fields = spawnSync('dpkg-query', ['-W', '-f=${Priority} ${Essential}', pkg], { encoding: 'utf8' }).stdout;
  return /^required\b|\byes$/.test(fields);
}

// As root the set-up has installed the packages before the tests; otherwise the tools may be absent.
const settingUp = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v dpkg']).status === 0;

(settingUp ? describe : describe.skip)('packages installed for real tunnels', () => {
  // Every tool the gateway runs (devserver/tunnel/gateway) besides charon itself.
  it.each(['ip', 'sysctl', 'nft', 'pki', 'ping', 'mount'])('%s comes with them or with every Debian', (tool) => {
    const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
    expect(found).not.toBe('');
    const pkg = packageOf(realpathSync(found));
    expect(pkg).not.toBeNull();
    expect({ tool, pkg, installed: STRONGSWAN_PACKAGES.includes(pkg!) || onEveryDebian(pkg!) }).toEqual({
      tool,
      pkg,
      installed: true,
    });
  });
});

describe('the project folder', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Folder names a checkout may well have; a file address spells each of these characters escaped.
  it.each(['my project', 'vpn #2', 'a%20b'])('is found in a folder named %j', (name) => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-'));
    const project = join(dir, name);
    mkdirSync(join(project, 'scripts'), { recursive: true });
    mkdirSync(join(project, 'node_modules'));
    for (const file of ['ensure.mjs', 'webBuilds.mjs'])
      copyFileSync(join(__dirname, file), join(project, 'scripts', file));
    writeFileSync(join(project, 'package-lock.json'), '{}');
    writeFileSync(join(project, 'node_modules', '.package-lock.json'), '{}');
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(project, 'package-lock.json'), past, past);
    // Installed packages newer than the lock file: nothing to install. No npm on the path, so a
    // wrong decision fails here instead of installing anything.
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        'const m = await import(process.argv[1]); m.ensureNodeModules(); console.log(m.root);',
        pathToFileURL(join(project, 'scripts', 'ensure.mjs')).href,
      ],
      { encoding: 'utf8', env: { NODE_ENV: 'test', PATH: dir } },
    );
    expect({ status: run.status, root: run.stdout.trim(), stderr: run.stderr }).toEqual({
      status: 0,
      root: `${project}/`,
      stderr: '',
    });
  });
});

// As root with no browser, the set-up installs one; an install that fails must not end the run.
(process.getuid?.() === 0 ? describe : describe.skip)('a browser that cannot be installed', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is reported, and the set-up goes on without one', () => {
    dir = mkdtempSync(join(tmpdir(), 'ensure-'));
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    // A path with a shell and an apt-get that fails as it does offline, and no chromium.
    spawnSync('ln', ['-s', '/bin/sh', join(bin, 'sh')]);
    writeFileSync(join(bin, 'apt-get'), '#!/bin/sh\necho "could not resolve host" >&2\nexit 100\n', { mode: 0o755 });
    const run = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        'const m = await import(process.argv[1]); console.log(JSON.stringify(m.ensureChromium()));',
        pathToFileURL(join(__dirname, 'ensure.mjs')).href,
      ],
      { encoding: 'utf8', env: { NODE_ENV: 'test', PATH: bin } },
    );
    expect({ status: run.status, found: run.stdout.trim().split('\n').pop() }).toEqual({ status: 0, found: 'null' });
    expect(run.stderr).toContain('[setup] chromium could not be installed');
  });
});
