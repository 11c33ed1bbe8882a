// `npm start`: set up, build the web export, serve it with the development server on one origin.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { buildWeb, ensureNodeModules, ensureStrongswan, root } from './ensure.mjs';

ensureNodeModules();
// Real tunnels through strongSwan daemons in network namespaces, when asked for.
if (process.env.DEVSERVER_TUNNEL === 'strongswan') ensureStrongswan();
// The app signs its tokens with the same key the development server checks.
const env = process.env.JWT_SECRET ? { EXPO_PUBLIC_JWT_SECRET: process.env.JWT_SECRET } : {};
console.log('[start] building the web export');
buildWeb('dist', env);
// The server runs in this Node with tsx's loader, one process, so a signal sent here reaches it (npx
// would not pass it on).
const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Ended by a signal it did not handle (a kill -9), the server has failed: the exit says so.
server.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
