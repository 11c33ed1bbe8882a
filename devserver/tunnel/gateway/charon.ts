// One charon per network namespace: its own strongswan.conf, its own /run (a tmpfs mounted inside
// the namespace's mount namespace, so pid files never collide) and its own vici socket.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { connectVici, type ViciClient } from '../vici/client';
import { CHARON } from './support';

/** IKE retransmission: 1.0 s, then x1.4, 3 tries: an unanswered initiator gives up after 7.1 s. */
export interface Retransmit {
  timeout: number;
  base: number;
  tries: number;
}
export const DEFAULT_RETRANSMIT: Retransmit = { timeout: 1.0, base: 1.4, tries: 3 };

/** Seconds until an initiator that hears nothing gives up. */
export function giveUpSeconds(r: Retransmit): number {
  let total = 0;
  for (let n = 0; n <= r.tries; n++) total += r.timeout * r.base ** n;
  return total;
}

// Only what these tunnels use; the rest either slows the start or fails without hardware.
const PLUGINS = [
  'random',
  'nonce',
  'openssl',
  'x509',
  'revocation',
  'constraints',
  'pubkey',
  'pkcs1',
  'pkcs8',
  'pem',
  'gmp',
  'sha1',
  'sha2',
  'hmac',
  'kdf',
  'aes',
  'kernel-libipsec',
  'kernel-netlink',
  'socket-default',
  'vici',
  'attr',
  'eap-identity',
  'eap-mschapv2',
  'xauth-generic',
];

export interface Charon {
  namespace: string;
  socket: string;
  pid: number;
  /** A fresh vici connection to this daemon. */
  connect(): Promise<ViciClient>;
  /** SIGTERM (the daemon deletes its SAs) or SIGKILL (it vanishes); resolves once it has exited. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
  readonly exited: boolean;
  /** Called once if the daemon exits without `stop` having been asked for. */
  onUnexpectedExit(listener: (exit: DaemonExit) => void): void;
}

export interface DaemonExit {
  code: number | null;
  signal: string | null;
}

export async function startCharon(options: {
  namespace: string;
  dir: string;
  retransmit: Retransmit;
  logLevel?: number;
}): Promise<Charon> {
  const { namespace, dir, retransmit } = options;
  mkdirSync(join(dir, 'swanctl'), { recursive: true });
  const socket = join(dir, 'charon.vici');
  const conf = join(dir, 'strongswan.conf');
  const level = options.logLevel ?? 0;
  writeFileSync(
    conf,
    `charon {
  load_modular = no
  load = ${PLUGINS.join(' ')}
  retransmit_timeout = ${retransmit.timeout}
  retransmit_base = ${retransmit.base}
  retransmit_tries = ${retransmit.tries}
  retransmit_jitter = 0
  install_routes = yes
  install_virtual_ip = yes
  plugins {
    vici { socket = unix://${socket} }
    kernel-libipsec { allow_peer_ts = yes }
    openssl { load_legacy = yes }
  }
  syslog { daemon { default = -1 } }
  filelog {
    log { path = ${join(dir, 'charon.log')}
      default = ${level}
      ike = ${Math.max(level, 1)}
      time_format = %T
      # Readable while the daemon runs, not only once a buffer fills.
      flush_line = yes
    }
  }
}
`,
  );
  // A socket left by a daemon that died would be taken for the new one's.
  rmSync(socket, { force: true });
  const child: ChildProcess = spawn(
    'ip',
    ['netns', 'exec', namespace, 'sh', '-c', `mount -t tmpfs -o size=4m tmpfs /run && exec ${CHARON}`],
    {
      env: { ...process.env, STRONGSWAN_CONF: conf, SWANCTL_DIR: join(dir, 'swanctl') },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group: a terminal's Ctrl-C goes to the server, which stops the daemon in
      // its clean-up, not to the daemon behind the server's back.
      detached: true,
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < 4000) stderr += chunk.toString();
  });
  let exited = false;
  let stopping = false;
  let unexpected: ((exit: DaemonExit) => void) | null = null;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolve();
      if (!stopping) unexpected?.({ code, signal });
    });
  });
  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> => {
    stopping = true;
    if (exited) return;
    child.kill(signal);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const killed = await Promise.race([
      exit.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), 3000);
      }),
    ]);
    clearTimeout(timer);
    if (!killed) {
      child.kill('SIGKILL');
      await exit;
    }
  };
  // The socket appears once the daemon has loaded its plugins.
  const until = Date.now() + 10_000;
  for (;;) {
    if (exited) throw new Error(`charon in ${namespace} exited at start: ${stderr.trim()}`);
    if (existsSync(socket)) {
      try {
        const probe = await connectVici(socket, 1000);
        probe.close();
        break;
      } catch {
        // not listening yet
      }
    }
    if (Date.now() > until) {
      await stop('SIGKILL');
      throw new Error(`charon in ${namespace} did not open its vici socket`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    namespace,
    socket,
    pid: child.pid ?? -1,
    connect: () => connectVici(socket),
    stop,
    get exited() {
      return exited;
    },
    onUnexpectedExit(listener) {
      unexpected = listener;
    },
  };
}
