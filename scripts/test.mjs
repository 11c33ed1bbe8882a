// `npm test`: set up, then typecheck, lint, one Jest run of every project and the Android VPN
// component's Maven build with its tests. The last line is "N passed, N failed" over every step.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureMaven, ensureNodeModules, ensureStrongswan, root } from './ensure.mjs';
import { runKotlinTests } from './kotlinTests.mjs';

ensureNodeModules();
const chromium = ensureChromium();
ensureStrongswan();
const maven = ensureMaven();
const summaryFile = join(root, 'artifacts', 'jest-summary.json');
rmSync(summaryFile, { force: true });

// The package scripts: typecheck incremental, lint with a cache (both cold on a fresh clone).
const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['jest', 'npx', ['jest', ...process.argv.slice(2)]],
];
let failedSteps = 0;
let passed = 0;
let failed = 0;
for (const [name, command, args] of steps) {
  console.log(`\n[test] ${name}`);
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
  });
  const ok = run.status === 0;
  if (!ok) {
    failedSteps += 1;
    console.log(`[test] ${name} failed`);
  }
  if (name === 'jest') {
    if (existsSync(summaryFile)) {
      const totals = JSON.parse(readFileSync(summaryFile, 'utf8'));
      passed += totals.passed;
      failed += totals.failed + (ok || totals.failed > 0 ? 0 : 1);
    } else failed += 1;
  } else if (ok) passed += 1;
  else failed += 1;
}
// Arguments pick Jest tests; the Kotlin tests run with a full run only.
if (process.argv.length <= 2) {
  console.log('\n[test] kotlin');
  const kotlin = maven ? runKotlinTests() : { ok: false, passed: 0, failed: 1 };
  passed += kotlin.passed;
  failed += kotlin.failed;
  if (!kotlin.ok) {
    failedSteps += 1;
    console.log('[test] kotlin failed');
  }
}
// Typecheck and lint count as one check each; Jest and Maven count their tests.
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 ? 1 : 0);
