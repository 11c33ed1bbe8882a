// Runs the system tools the gateway needs (ip, nft, pki, ping) without a shell, so no argument is
// ever parsed as a command.
import { spawn } from 'node:child_process';

export class CommandError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly signal: string | null = null,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 20_000;

// A signal sent to the server's group just as a tool is spawned still reaches it (before it leaves
// the group, and before it has done anything): such a run is made again.
const BIRTH_SIGNALS = new Set(['SIGINT', 'SIGTERM', 'SIGHUP']);

export async function run(command: string, args: readonly string[], input?: string): Promise<string> {
  for (let tries = 1; ; tries++) {
    try {
      return await runOnce(command, args, input);
    } catch (error) {
      if (!(error instanceof CommandError && error.signal && BIRTH_SIGNALS.has(error.signal)) || tries >= 3)
        throw error;
    }
  }
}

function runOnce(command: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Its own process group, so a terminal's Ctrl-C cannot cut a clean-up step short.
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    const failed = (message: string, signal: string | null = null) =>
      reject(new CommandError(`${command} ${args.join(' ')}: ${stderr.trim() || message}`, stderr, signal));
    child.once('error', (error) => {
      clearTimeout(timer);
      failed(error.message);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else failed(signal ? `killed by ${signal}` : `exit code ${code}`, signal);
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

/** Runs a command inside a network namespace. */
export function runIn(namespace: string, command: string, args: readonly string[], input?: string): Promise<string> {
  return run('ip', ['netns', 'exec', namespace, command, ...args], input);
}
