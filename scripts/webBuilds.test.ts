import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { WebRoot } from '../devserver/staticFiles';
import { buildsFolder, newBuildFolder, publishBuild } from './webBuilds.mjs';

/** What a server on the export answers now: the page's build and whether its script is there too. */
function served(root: WebRoot): string {
  const page = root.resolve('/')?.body.toString() ?? '';
  const script = /src="([^"]+)"/.exec(page)?.[1];
  if (!script) return `no script in ${JSON.stringify(page)}`;
  const body = root.resolve(script)?.body.toString();
  return body === undefined ? `missing ${script}` : body;
}

function deadPid(): number {
  for (let pid = 4_000_000; ; pid++) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return pid;
    }
  }
}

describe('web builds published by a swap', () => {
  let dir: string;
  let out: string;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'web-builds-'));
    out = join(dir, 'dist');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Writes a build step by step, checking after each step what the server answers. */
  function build(label: string, check: () => void): string {
    const folder = newBuildFolder(out);
    check();
    writeFileSync(join(folder, 'index.html'), `<!doctype html><script src="/app-${label}.js"></script>`);
    check();
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, `app-${label}.js`), label);
    check();
    return folder;
  }

  it('a server never answers from a half-built export, and follows each publish at once', () => {
    // An export of the earlier kind: a plain folder, built in place.
    mkdirSync(out);
    writeFileSync(join(out, 'index.html'), '<!doctype html><script src="/app-old.js"></script>');
    writeFileSync(join(out, 'app-old.js'), 'old');
    const root = new WebRoot(out);
    expect(served(root)).toBe('old');

    let expected = 'old';
    for (const label of ['a', 'b', 'c']) {
      const folder = build(label, () => expect(served(root)).toBe(expected));
      publishBuild(out, folder);
      expected = label;
      expect(served(root)).toBe(label);
    }
    // The build it replaced stays for requests under way; older ones go.
    expect(readdirSync(buildsFolder(out))).toHaveLength(2);
  });

  it('removes builds left half-made by a process that is gone, not those of a running one', () => {
    const builds = buildsFolder(out);
    mkdirSync(builds, { recursive: true });
    const abandoned = join(builds, `building-${deadPid()}-x`);
    const underWay = join(builds, `building-${process.pid}-y`);
    for (const folder of [abandoned, underWay]) mkdirSync(folder);
    publishBuild(
      out,
      build('a', () => undefined),
    );
    expect(existsSync(abandoned)).toBe(false);
    expect(existsSync(underWay)).toBe(true);
    expect(served(new WebRoot(out))).toBe('a');
  });

  it('keeps a build that another running publish has finished but not linked yet', () => {
    const builds = buildsFolder(out);
    mkdirSync(builds, { recursive: true });
    const folderOf = (name: string, label: string) => {
      const folder = join(builds, name);
      mkdirSync(folder);
      writeFileSync(join(folder, 'index.html'), `<!doctype html><script src="/app-${label}.js"></script>`);
      writeFileSync(join(folder, `app-${label}.js`), label);
      return folder;
    };
    // The export as an earlier publish left it, and another process's publish between renaming its
    // build into place and switching the link to it.
    symlinkSync(relative(dirname(out), folderOf(`build-0-${deadPid()}`, 'earlier')), out);
    const theirs = folderOf(`build-${Date.now().toString(36)}-${process.ppid}`, 'theirs');
    publishBuild(
      out,
      build('ours', () => undefined),
    );
    expect(served(new WebRoot(out))).toBe('ours');
    // Their switch then completes: the export must still be whole.
    const link = `${out}.link-theirs`;
    symlinkSync(relative(dirname(out), theirs), link);
    renameSync(link, out);
    expect(served(new WebRoot(out))).toBe('theirs');
  });
});
