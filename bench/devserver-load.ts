// Bounded load test of the development server on loopback: 200 simulated devices, each doing the
// app's sign-in, profile and server-list requests in a loop for 10 s, each request with a fresh token.
//
//   npx tsx bench/devserver-load.ts [--devices 200] [--seconds 10] [--url http://127.0.0.1:8080]
//
// Without --url a server is started as a child process on a free port with a throw-away database
// and a random signing key. With --url, set JWT_SECRET to the key that server uses.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { appHeaders } from '../devserver/testing/tokens';

/**
 * Returns the word after `--name` on the command line. A missing flag gives index -1, and a
 * missing or empty value is falsy, so each of these yields the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback;
}

const DEVICES = Number(arg('devices', '200'));
const SECONDS = Number(arg('seconds', '10'));
const GIVEN_URL = arg('url', '');

interface Sample {
  name: string;
  ms: number;
  ok: boolean;
}

/**
 * Nearest-rank percentile; `sorted` must be in ascending order. For 200 values and p = 99,
 * ceil(198) - 1 picks index 197, the 198th smallest. The clamps keep the index inside the list,
 * and an empty list gives 0 instead of undefined.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so
 * that printed line is how the caller learns the URL. The caller then owns the child process and
 * its temporary directory and must end both.
 */
async function startChild(key: string): Promise<{ url: string; child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'devserver-load-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'devserver', 'main.ts')], {
    env: {
      ...process.env,
      DEVSERVER_PORT: '0',
      DEVSERVER_HOST: '127.0.0.1',
      DEVSERVER_DB: join(dir, 'load.sqlite'),
      JWT_SECRET: key,
      DEVSERVER_LOG: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('development server did not start in 30 s')), 30_000);
    // The listener stays attached after the match, which keeps the pipe drained so that the child
    // cannot block on a full one during the run.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Development server on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Fails early when the child dies before announcing itself, without waiting out the 30 s. The
    // normal exit at the end of the run lands here too, but by then the promise is settled and the
    // reject does nothing.
    child.once('exit', (code) => reject(new Error(`development server exited with ${code}`)));
  }).catch((error: unknown) => {
    // A server that never announced itself is still ours to end: it would outlive the run.
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  return { url, child, dir };
}

/**
 * Even and odd devices alternate between Android and iOS, with IPSEC offered by the odd ones only.
 * Models repeat in groups of seven, while `uniqueDeviceId` differs for each device.
 */
const DEVICE_DESCRIPTION = (i: number) => ({
  protocols: i % 2 ? ['IKEV2', 'IPSEC'] : ['IKEV2'],
  os: i % 2 ? 'ios' : 'android',
  brand: 'bench',
  deviceCountry: 'NL',
  deviceId: `bench-model-${i % 7}`,
  deviceName: `Bench ${i}`,
  maxMemory: 268435456,
  model: 'Bench',
  serialNumber: 'unknown',
  systemVersion: '14',
  totalMemory: 4294967296,
  uniqueDeviceId: `bench-${i}`,
  userAgent: 'bench',
});

// The server started here, ended on the way out however the run ends.
let running: { child: ChildProcess; dir: string } | null = null;

async function main(): Promise<void> {
  // 42 random bytes encode to exactly 56 base64url characters. Swapping "-" and "_" for "x" keeps
  // that length and leaves letters and digits only.
  const key = GIVEN_URL
    ? (process.env.JWT_SECRET ?? 'development-only-signing-key')
    : randomBytes(42).toString('base64url').replace(/[-_]/g, 'x').slice(0, 56);
  const started = GIVEN_URL ? null : await startChild(key);
  // Set only after a successful start, since `startChild` cleans up after its own failures.
  running = started;
  // Trailing slashes are cut because the paths appended below begin with one.
  const base = (GIVEN_URL || started!.url).replace(/\/+$/, '');
  const samples: Sample[] = [];
  const errors = new Map<string, number>();

  // Sends one request and records one sample. It catches its own failures, because a rejection
  // would end that device's loop and make the `Promise.all` below reject for the whole run.
  const call = async (name: string, path: string, claims: Record<string, string>, method = 'GET', body?: unknown) => {
    const t0 = performance.now();
    let ok = false;
    try {
      const res = await fetch(base + '/api' + path, {
        method,
        headers: appHeaders(key, claims),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Reading the body to its end puts the transfer into the measured time and frees the
      // connection for reuse.
      await res.arrayBuffer();
      ok = res.status >= 200 && res.status < 300;
      if (!ok) errors.set(`${name} ${res.status}`, (errors.get(`${name} ${res.status}`) ?? 0) + 1);
    } catch (e) {
      const k = `${name} ${(e as Error).message}`;
      errors.set(k, (errors.get(k) ?? 0) + 1);
    }
    samples.push({ name, ms: performance.now() - t0, ok });
  };

  // Warm up one device so first-request costs (statement preparation, JIT) are not in the figures.
  await call('warmup', '/servers?sort=optimal', { device_id: 'bench-warmup', os: 'android', app_version: '1.4.7' });
  // Emptied in place, because `call` holds on to this same array.
  samples.length = 0;

  process.stdout.write(`load: ${DEVICES} devices for ${SECONDS} s against ${base}\n`);
  const t0 = performance.now();
  // Devices check the deadline only between cycles, so a cycle begun just before it still sends
  // its three requests. Rates are therefore divided by the measured `elapsed`, not by SECONDS.
  const deadline = t0 + SECONDS * 1000;
  let cycles = 0;
  await Promise.all(
    Array.from({ length: DEVICES }, async (_, i) => {
      // The random suffix gives every run new device ids, even against a --url server that still
      // holds those of an earlier run.
      const claims = {
        device_id: `bench-device-${i}-${randomBytes(4).toString('hex')}`,
        os: i % 2 ? 'ios' : 'android',
        app_version: '1.4.7',
      };
      // The three requests are awaited in turn, so a device has at most one in flight and DEVICES
      // is the upper bound on concurrency.
      while (performance.now() < deadline) {
        await call('auth', '/auth', claims, 'POST', { device: DEVICE_DESCRIPTION(i) });
        await call('profile', '/profile', claims, 'POST', { supported_protocols: DEVICE_DESCRIPTION(i).protocols });
        await call('servers', '/servers?sort=optimal', claims);
        // Counts finished cycles, including those in which a request failed.
        cycles++;
      }
    }),
  );
  const elapsed = (performance.now() - t0) / 1000;

  // Failed requests stay in both the rate and the latency figures; the errors column tells how
  // many there were.
  const report = (label: string, list: Sample[]) => {
    const ms = list.map((s) => s.ms).sort((a, b) => a - b);
    const bad = list.filter((s) => !s.ok).length;
    process.stdout.write(
      `${label.padEnd(9)} ${String(list.length).padStart(7)} req  ${(list.length / elapsed).toFixed(0).padStart(6)} req/s  p50 ${percentile(ms, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(ms, 99).toFixed(2).padStart(7)} ms  errors ${bad}\n`,
    );
  };
  report('all', samples);
  for (const name of ['auth', 'profile', 'servers'])
    report(
      name,
      samples.filter((s) => s.name === name),
    );
  process.stdout.write(`device cycles (sign-in + profile + servers): ${cycles} in ${elapsed.toFixed(2)} s\n`);

  try {
    const t = (await (await fetch(base + '/control/api/timings')).json()) as {
      timings: Record<string, { count: number; p50Ms: number; p99Ms: number }>;
    };
    for (const [k, v] of Object.entries(t.timings)) {
      process.stdout.write(
        `server-side ${k.padEnd(14)} count ${String(v.count).padStart(7)}  p50 ${v.p50Ms.toFixed(3)} ms  p99 ${v.p99Ms.toFixed(3)} ms\n`,
      );
    }
  } catch {
    /* timings are optional for a server given by --url */
  }
  const errorCount = samples.filter((s) => !s.ok).length;
  process.stdout.write(`errors: ${errorCount}\n`);
  for (const [k, n] of errors) process.stdout.write(`  ${k}: ${n}\n`);

  // The directory holds the child's database, so it is removed only after the process has exited.
  // `running` is cleared last: if a step here throws, the handler at the bottom still finds
  // something to clean up.
  if (started) {
    started.child.kill('SIGTERM');
    await new Promise((r) => started.child.once('exit', r));
    rmSync(started.dir, { recursive: true, force: true });
    running = null;
  }
  // A single failed request makes the exit status 1. Setting `exitCode` instead of calling
  // `process.exit` lets pending output be written first.
  process.exitCode = errorCount === 0 ? 0 : 1;
}

main().catch((e: unknown) => {
  process.stderr.write(`load test failed: ${(e as Error).message}\n`);
  // Null here means that no server was started, that its start failed and was cleaned up already,
  // or that it has been shut down.
  if (running) {
    running.child.kill('SIGTERM');
    rmSync(running.dir, { recursive: true, force: true });
  }
  process.exit(1);
});
