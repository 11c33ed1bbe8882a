// Hermes bundle size of both phone platforms against a blank Expo app built by the same toolchain in
// the same run. Run: npx tsx bench/hermes.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportBundle } from '../scripts/exportBundle';

const root = join(__dirname, '..');
const blank = join(root, 'bench', 'blank-app');
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velmo-hermes-'));
  try {
    for (const platform of ['android', 'ios'] as const) {
      // One after the other, so that neither build slows the other's machine.
      const app = await exportBundle(root, platform, join(out, `app-${platform}`));
      const base = await exportBundle(blank, platform, join(out, `blank-${platform}`));
      console.log(
        `${platform.padEnd(8)} Hermes bytecode: app ${kb(app.bytes)} (${app.sources.length} modules), ` +
          `blank ${kb(base.bytes)} (${base.sources.length} modules), ratio ${(app.bytes / base.bytes).toFixed(2)}`,
      );
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
