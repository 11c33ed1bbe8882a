import { execSync } from 'node:child_process';
import { join } from 'node:path';

/** Builds the web export once for every browser test. */
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execSync('node scripts/buildWeb.mjs dist', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
}
