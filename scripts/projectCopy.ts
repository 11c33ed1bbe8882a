// A temporary copy of the project for `expo prebuild`, without its build output and sharing the
// installed packages, so the generated android/ and ios/ never land in the working tree.
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', 'var', 'artifacts', '.expo', 'coverage']);

/** Copies the project into a new temporary folder named from `prefix` and answers its path. */
export function copyProject(prefix: string): string {
  const copy = mkdtempSync(join(tmpdir(), prefix));
  cpSync(root, copy, {
    recursive: true,
    filter: (source) => {
      const top = source.slice(root.length + 1).split('/')[0] ?? '';
      return !SKIP.has(top) && !top.startsWith('dist');
    },
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}
