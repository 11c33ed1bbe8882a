// Entry point: `npm run devserver` (npx tsx devserver/main.ts). Settings by environment: see README.
import { optionsFromEnv } from './config';
import { startDevServer, type DevServer } from './server';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

function fail(message: string): void {
  process.stderr.write(`[devserver] ERROR ${message}\n`);
}

function main(): void {
  let starting: Promise<DevServer> | null = null;
  let stopping: Promise<void> | null = null;
  // One clean-up, run to its end: a terminal's Ctrl-C reaches this process and `npm start` passes it
  // on too, and a second signal must not cut the first one's clean-up short. Installed before
  // anything is made, so a signal during the start stops the server once the start has finished.
  const stop = (code: number): void => {
    stopping ??= (async () => {
      const server = await starting?.catch(() => null);
      await server?.close();
    })().then(
      () => process.exit(code),
      (error: unknown) => {
        fail(`clean-up failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  // A closed terminal too: real tunnels leave namespaces and daemons behind otherwise.
  for (const signal of SIGNALS) process.on(signal, () => stop(0));
  process.on('uncaughtException', (error) => {
    fail(`uncaught: ${error.message}`);
    stop(1);
  });
  process.on('unhandledRejection', (reason) => {
    fail(`unhandled: ${reason instanceof Error ? reason.message : String(reason)}`);
    stop(1);
  });

  starting = startDevServer(optionsFromEnv());
  starting.then(
    (server) => {
      if (!stopping) process.stdout.write(`Development server on ${server.url} (control page ${server.url}/control)\n`);
    },
    (error: unknown) => {
      // A failed start has removed what it made. Stopped meanwhile: the stop ends the process.
      if (stopping) return;
      fail(`failed to start: ${error instanceof Error ? error.message : String(error)}`);
      stopping = Promise.resolve();
      process.exit(1);
    },
  );
}

main();
