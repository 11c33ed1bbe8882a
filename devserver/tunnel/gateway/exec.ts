// Runs the system tools the gateway needs (ip, nft, pki, ping) without a shell, so no argument is
// ever parsed as a command.
import { spawn } from 'node:child_process';

export class CommandError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 20_000;

export function run(command: string, args: readonly string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Its own process group, so a terminal's Ctrl-C cannot cut a clean-up step short.
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    const failed = (message: string) =>
      reject(new CommandError(`${command} ${args.join(' ')}: ${stderr.trim() || message}`, stderr));
    child.once('error', (error) => {
      clearTimeout(timer);
      failed(error.message);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(stdout);
      else failed(signal ? `killed by ${signal}` : `exit code ${code}`);
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);
  });
}

/** Runs a command inside a network namespace. */
export function runIn(namespace: string, command: string, args: readonly string[], input?: string): Promise<string> {
  return run('ip', ['netns', 'exec', namespace, command, ...args], input);
}
