// A web export is built into a folder of its own and then published by pointing the export's
// name (a symbolic link, e.g. `dist`) at it in one rename, so a server reading the export never
// sees a half-built one. The build before stays until the next publish, for requests under way.
import { existsSync, lstatSync, mkdirSync, readdirSync, readlinkSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

/** Where the builds of an export named `outputDir` live: `<name>-builds/` beside it. */
export function buildsFolder(outputDir) {
  const out = resolve(outputDir);
  return join(dirname(out), `${basename(out)}-builds`);
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** A fresh, empty folder to build the next export into. */
export function newBuildFolder(outputDir) {
  const builds = buildsFolder(outputDir);
  mkdirSync(builds, { recursive: true });
  const folder = join(builds, `building-${process.pid}-${Date.now().toString(36)}`);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  return folder;
}

/** The build the export's name points at now, or null. */
function currentBuild(out) {
  try {
    return lstatSync(out).isSymbolicLink() ? resolve(dirname(out), readlinkSync(out)) : null;
  } catch {
    return null;
  }
}

/**
 * Points `outputDir` at the finished build in `folder` (atomically: a rename over the old link),
 * then removes every older build but the one it replaced and those of other processes still running.
 */
export function publishBuild(outputDir, folder) {
  const out = resolve(outputDir);
  const builds = buildsFolder(outputDir);
  let previous = currentBuild(out);
  const finished = join(builds, `build-${Date.now().toString(36)}-${process.pid}`);
  renameSync(folder, finished);
  // A plain folder of an earlier kind of build cannot be replaced by a link in one step: moved aside once.
  if (existsSync(out) && !lstatSync(out).isSymbolicLink()) {
    previous = join(builds, `build-0-old-${process.pid}`);
    renameSync(out, previous);
  }
  const link = `${out}.link-${process.pid}`;
  rmSync(link, { force: true });
  symlinkSync(relative(dirname(out), finished), link);
  renameSync(link, out);
  for (const name of readdirSync(builds)) {
    const path = join(builds, name);
    if (path === finished || path === previous) continue;
    const building = /^building-(\d+)-/.exec(name);
    if (building && alive(Number(building[1]))) continue;
    // Another publish running now may have renamed its build into place and not yet switched the link.
    const built = /^build-.*-(\d+)$/.exec(name);
    if (built && Number(built[1]) !== process.pid && alive(Number(built[1]))) continue;
    rmSync(path, { recursive: true, force: true });
  }
  return finished;
}
