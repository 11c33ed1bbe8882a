// Shared set-up of the browser tests over real tunnels: the development server in real-tunnel
// mode (skipped, with the reason printed, where real tunnels cannot run) and the app opened on it.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/server';
import type { Retransmit } from '../devserver/tunnel/gateway/charon';
import { tunnelSupportProblem } from '../devserver/tunnel/gateway/support';
import { CONSENTED, SETTINGS_KEY, controlClient, openAppWithStorage, poll } from './browser';

const WEB_ROOT = process.env.E2E_WEB_ROOT ?? join(__dirname, '..', 'dist');
const problem = tunnelSupportProblem();
if (problem) process.stderr.write(`[tunnel] browser tests over real tunnels did not run: ${problem}\n`);
export const describeTunnels = problem ? describe.skip : describe;

export type ServerRow = { id: string; dns: string };

export const mainButton = (page: Page) => page.getByTestId('main-button');
export const waitForLabel = (page: Page, label: string, timeout = 60_000) =>
  mainButton(page).getByText(label, { exact: true }).waitFor({ timeout });

/** How long one attempt may run before the component ends it (an IKE give-up comes far sooner). */
export const ATTEMPT_LIMIT_MS = 30_000;

/** A development server with real tunnels for the body, stopped (and its namespaces gone) after. */
export async function withRealTunnels(retransmit: Retransmit | undefined, body: (server: DevServer) => Promise<void>) {
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    webRoot: WEB_ROOT,
    logLevel: 'silent',
    tunnel: 'strongswan',
    realTunnels: { attemptTimeoutMs: ATTEMPT_LIMIT_MS, ...(retransmit ? { retransmit } : {}) },
  });
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

export async function startApp(browser: Browser, server: DevServer) {
  const phone = await openAppWithStorage(browser, server.url, 'os=android', { [SETTINGS_KEY]: CONSENTED });
  await phone.page.getByTestId('main-screen').waitFor({ timeout: 60_000 });
  return phone;
}

type HealthRow = { id: string; health: string; healthInForce: string | null };

/** Resolves once the gateway's packet rules enforce every server's stored health. */
export async function healthInForce(server: DevServer): Promise<void> {
  const control = controlClient(server.url);
  const followed = (rows: HealthRow[]) => rows.every((row) => row.healthInForce === row.health);
  const { servers } = await poll(
    () => control<{ servers: HealthRow[] }>('GET', '/tunnel'),
    (t) => followed(t.servers),
  );
  expect(servers.filter((row) => row.healthInForce !== row.health)).toEqual([]);
}
