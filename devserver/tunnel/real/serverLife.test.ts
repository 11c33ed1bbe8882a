// The development server's own process with real tunnels, started as `npm start` starts it, and
// stopped the ways a terminal stops it: whatever way it ends, nothing of its run stays behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from '../gateway/exec';
import { runFolderBase } from '../gateway/index';
import { describeTunnels } from './harness';

// Longer than two default `until` waits of 30 s together, so a server that fails to start is
// reported with its log before this limit cuts the test off.
jest.setTimeout(90_000);

/**
 * Three levels up from this folder; the child runs there because `devserver/main.ts` is a relative
 * path.
 */
const ROOT = join(__dirname, '..', '..', '..');

interface Started {
  child: ChildProcess;
  pid: number;
  log: string[];
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Resolves once a log line or output line matches. */
  until(pattern: RegExp, ms?: number): Promise<string>;
}

let webRoot: string;

beforeAll(() => {
  webRoot = mkdtempSync(join(tmpdir(), 'devserver-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>web shell</title>');
});

afterAll(() => {
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free one. With `detached` the child leads its own process group,
 * so its pid is also the group id that `signalGroup` needs.
 */
function startServer(port = 0): Started {
  // A group of its own, as a terminal's foreground job: a signal to the group reaches every process in it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      DEVSERVER_TUNNEL: 'strongswan',
      DEVSERVER_PORT: String(port),
      DEVSERVER_DB: ':memory:',
      DEVSERVER_WEB_ROOT: webRoot,
      DEVSERVER_LOG: 'info',
    },
  });
  const log: string[] = [];
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    log.push(...chunk.toString().split('\n').filter(Boolean));
    // Loops over a copy, because a check that finds its line removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // Listens from the start and keeps the result, so a test may await `exited` long after the
  // process has ended.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    pid: child.pid ?? -1,
    log,
    exited,
    until: (pattern, ms = 30_000) =>
      new Promise((resolve, reject) => {
        // Searches the whole log, not just the new lines, so a line printed before `until` was
        // called counts too.
        const check = () => {
          const line = log.find((entry) => pattern.test(entry));
          if (!line) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(line);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${pattern} within ${ms} ms; log: ${log.join('\n')}`));
        }, ms);
        waiters.add(check);
        check();
        // An exit prompts one more look at the log but does not reject; if the line never came,
        // the timer still reports it.
        void exited.then(() => setTimeout(check, 0));
      }),
  };
}

/** Everything a run of process `pid` makes, as the host sees it. */
async function leftovers(pid: number) {
  // The closing dash keeps pids apart: `velmotun-12-` does not match a name of process 123.
  const prefix = `velmotun-${pid}-`;
  // `ip netns list` may print an id after the name, so only the first word of each line is kept.
  const namespaces = (await run('ip', ['netns', 'list']))
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(prefix));
  const mounts = readFileSync('/proc/self/mounts', 'utf8')
    .split('\n')
    .filter((line) => line.includes(`/run/netns/${prefix}`));
  const folders = readdirSync(runFolderBase()).filter((name) => name.startsWith(prefix));
  // The daemons carry their run folder in their environment.
  const daemons = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process can end between the listing and this read, and some environments may not be
      // readable; either way it is not counted.
      try {
        return readFileSync(`/proc/${name}/environ`, 'utf8').includes(prefix);
      } catch {
        return false;
      }
    });
  return { namespaces, mounts, folders, daemons };
}

const NOTHING = { namespaces: [], mounts: [], folders: [], daemons: [] };

/**
 * A negative pid addresses the whole group. `process.kill` throws once no process of the group is
 * left, which is fine for a clean-up.
 */
function signalGroup(started: Started, signal: NodeJS.Signals): void {
  try {
    process.kill(-started.pid, signal);
  } catch {
    // the group has ended
  }
}

describeTunnels('the development server with real tunnels, as a process', () => {
  const running = new Set<Started>();
  const start = (port?: number) => {
    const started = startServer(port);
    running.add(started);
    void started.exited.then(() => running.delete(started));
    return started;
  };

  afterEach(async () => {
    // Servers that have exited have already left the set, so this reaches only those a failed test
    // left running.
    for (const started of running) signalGroup(started, 'SIGKILL');
  });

  it.each<NodeJS.Signals>(['SIGINT', 'SIGTERM'])(
    'two %s to its process group 50 ms apart: one clean-up, run to its end',
    async (signal) => {
      const server = start();
      await server.until(/Development server on/);
      // Looks while the server is up, so that the empty result at the end proves a removal and not
      // a search that finds nothing.
      const made = await leftovers(server.pid);
      expect(made.namespaces).toHaveLength(3);
      expect(made.daemons.length).toBeGreaterThanOrEqual(2);
      expect(made.folders).toHaveLength(1);
      signalGroup(server, signal);
      await new Promise((resolve) => setTimeout(resolve, 50));
      signalGroup(server, signal);
      // Code 0 with no signal means the process ended by itself. Had the second signal cut the
      // clean-up short, the result would be a null code and the signal's name.
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(await leftovers(server.pid)).toEqual(NOTHING);
    },
  );

  it('a signal while it starts: the start finishes, then everything it made goes', async () => {
    const server = start();
    // Signalled once the run has begun making its namespaces.
    for (;;) {
      if ((await leftovers(server.pid)).namespaces.length > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    signalGroup(server, 'SIGINT');
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expect(await leftovers(server.pid)).toEqual(NOTHING);
  });

  it('a busy port: it makes no gateway at all, says why and exits', async () => {
    const busy: Server = createServer();
    // Holds a free port chosen by the system for the whole test, so the server is sure to find it
    // taken.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const address = busy.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const server = start(port);
      expect((await server.exited).code).toBe(1);
      expect(server.log.join('\n')).toMatch(/EADDRINUSE/);
      // Empty leftovers alone would also fit a gateway that was made and then removed; the missing
      // ready line speaks against that.
      expect(server.log.join('\n')).not.toMatch(/real tunnels ready/);
      expect(await leftovers(server.pid)).toEqual(NOTHING);
    } finally {
      busy.close();
    }
  });

  it('after a kill -9, the next start removes the dead run: namespaces, daemons and its folder of keys', async () => {
    const killed = start();
    await killed.until(/Development server on/);
    // SIGKILL cannot be caught, so the server gets no chance to clean up.
    signalGroup(killed, 'SIGKILL');
    await killed.exited;
    // The daemons have their own process group and outlive it.
    const left = await leftovers(killed.pid);
    expect(left.namespaces).toHaveLength(3);
    expect(left.folders).toHaveLength(1);

    const next = start();
    await next.until(/Development server on/);
    // Asks for the dead run's pid; the new server's own namespaces and daemons carry another
    // prefix and do not count here.
    expect(await leftovers(killed.pid)).toEqual(NOTHING);
    signalGroup(next, 'SIGTERM');
    expect(await next.exited).toEqual({ code: 0, signal: null });
    expect(await leftovers(next.pid)).toEqual(NOTHING);
  });
});
