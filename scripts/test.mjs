// `npm test`: set up, then typecheck, lint, and one Jest run of every project.
// The last line is "N passed, N failed" over every step.
import { spawnSync } from 'node:child_process';
import { readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules, ensureStrongswan, root } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
ensureStrongswan();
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
// Typecheck and lint count as one check each; Jest counts its tests.
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 ? 1 : 0);
