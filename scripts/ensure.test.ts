import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { join } from 'node:path';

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
