// `npm run bench`: every benchmark, each printing its figures side by side as ratios.
import { spawnSync } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { ensureChromium, ensureNodeModules, ensureStrongswan, root } from './ensure.mjs';

ensureNodeModules();
const chromium = ensureChromium();
ensureStrongswan();
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) };
const runs = [
  ['start-up and bundle size', 'npx', ['tsx', 'bench/startup.ts']],
  ['memory', 'npx', ['tsx', 'bench/memory.ts']],
  ['phone bundle size (Hermes)', 'npx', ['tsx', 'bench/hermes.ts']],
  ['failover step', 'npm', ['run', '--silent', 'bench:failover']],
  ['event queue', 'npx', ['tsx', 'bench/eventQueue.bench.ts']],
  ['development server load', 'npx', ['tsx', 'bench/devserver-load.ts']],
  ['real tunnels beside the emulated gateway', 'npx', ['tsx', 'bench/tunnels.ts']],
];
let failed = 0;
// The figures follow the machine: its load is printed with each benchmark's.
const load = () =>
  `load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')} on ${availableParallelism()} cores`;
for (const [name, command, args] of runs) {
  console.log(`\n[bench] ${name} (${load()})`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (run.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
