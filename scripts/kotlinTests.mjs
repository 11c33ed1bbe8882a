// The Android VPN component's JVM build (modules/vpn-manager/android): Maven compiles the Kotlin
// against the Android framework and React Native's classes and runs its tests. Maven keeps its
// downloads in its usual local repository (~/.m2); the reports land under artifacts/vpn-manager.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from './ensure.mjs';

const moduleDir = join(root, 'modules', 'vpn-manager', 'android');
const reports = join(root, 'artifacts', 'vpn-manager', 'component', 'surefire-reports');

/** Counts from Surefire's XML reports: each file's testsuite element. */
export function countReports(dir) {
  if (!existsSync(dir)) return { passed: 0, failed: 0 };
  let passed = 0;
  let failed = 0;
  for (const name of readdirSync(dir).filter((file) => file.startsWith('TEST-') && file.endsWith('.xml'))) {
    const head = /<testsuite\b[^>]*>/.exec(readFileSync(join(dir, name), 'utf8'))?.[0] ?? '';
    const count = (attribute) => Number(new RegExp(`\\b${attribute}="(\\d+)"`).exec(head)?.[1] ?? 0);
    const bad = count('failures') + count('errors');
    failed += bad;
    passed += count('tests') - bad - count('skipped');
  }
  return { passed, failed };
}

export function runKotlinTests() {
  rmSync(reports, { recursive: true, force: true });
  const reactNative = createRequire(join(root, 'package.json'))('react-native/package.json').version;
  const run = spawnSync('mvn', ['-B', '-q', '-ntp', `-Dreact.native.version=${reactNative}`, 'test'], {
    cwd: moduleDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // Maven's console library writes colour resets even when quiet and without a terminal.
  const plain = (text) => (text ?? '').replace(/\u001b\[[0-9;]*m/g, '');
  process.stdout.write(plain(run.stdout));
  process.stderr.write(plain(run.stderr));
  const counts = countReports(reports);
  const ok = run.status === 0;
  // A build that fails before any test ran still counts as one failure.
  if (!ok && counts.failed === 0) counts.failed = 1;
  console.log(`[test] kotlin: ${counts.passed} passed, ${counts.failed} failed`);
  return { ok, ...counts };
}
