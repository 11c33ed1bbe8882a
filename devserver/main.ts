// Entry point: `npm run devserver` (npx tsx devserver/main.ts). Settings by environment: see README.
import { optionsFromEnv } from './config';
import { startDevServer } from './server';

async function main(): Promise<void> {
  const server = await startDevServer(optionsFromEnv());
  process.stdout.write(`Development server on ${server.url} (control page ${server.url}/control)\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // A closed terminal too: real tunnels leave namespaces and daemons behind otherwise.
  process.once('SIGHUP', stop);
}

main().catch((err: unknown) => {
  process.stderr.write(`[devserver] ERROR failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
