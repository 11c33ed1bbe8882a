// `npm run dev`: the development server for the services, and Expo's bundler with hot reload.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ensureNodeModules, root } from './ensure.mjs';

ensureNodeModules();
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: root, stdio: 'inherit' }),
  // Expo's command in this Node, not through npx, which would not pass a stop on to it.
  spawn(process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web', '--localhost'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...(process.env.JWT_SECRET ? { EXPO_PUBLIC_JWT_SECRET: process.env.JWT_SECRET } : {}),
      // Expo serves the page on its own port, so the services are reached on the server's origin.
      EXPO_PUBLIC_DEV_ORIGIN: `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? 8080}`,
    },
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
// The first to end gives the exit status (a server that could not take its port has failed); the
// other is then stopped, and its own end changes nothing.
let ended = false;
children.forEach((child) =>
  child.on('exit', (code, signal) => {
    if (!ended) process.exitCode = code ?? 128 + (constants.signals[signal] ?? 0);
    ended = true;
    stop();
  }),
);
