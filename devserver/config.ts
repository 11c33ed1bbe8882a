// Settings of the development server. Every value can come from the environment (main.ts) or be
// given to startDevServer() directly (tests, npm start, browser tests).

/**
 * DEVELOPMENT VALUE. The token signing key used when JWT_SECRET is not set. The app's build uses the
 * same default, so a fresh checkout works end to end. Never use it for anything but local development.
 */
export const DEVELOPMENT_JWT_SECRET = 'development-only-signing-key';

/**
 * DEVELOPMENT VALUES. Bearer tokens accepted by the event collector when COLLECTOR_TOKENS is not set
 * (32 letters and digits each: one for Android, one for iOS).
 */
export const DEVELOPMENT_COLLECTOR_TOKENS = ['devandroidtoken00000000000000001', 'deviostoken000000000000000000001'];

export interface DevServerOptions {
  /** Interface to bind. Default 127.0.0.1. */
  host?: string;
  /** Port; 0 picks a free one. Default 8080. */
  port?: number;
  /** SQLite file, or ":memory:". Default var/devserver.sqlite (directory created). */
  dbPath?: string;
  /** Folder of the web export served on every other path. Default dist. */
  webRoot?: string;
  /** HS256 key for the backend's tokens. Default DEVELOPMENT_JWT_SECRET. */
  jwtSecret?: string;
  /** Lowest app_version accepted; older ones get 418. Default 1.0.0. Changeable at run time. */
  minAppVersion?: string;
  /** Base path of the VPN backend. Default /api. */
  apiBasePath?: string;
  /** Bearer tokens accepted by the collector. Default DEVELOPMENT_COLLECTOR_TOKENS. */
  collectorTokens?: string[];
  /** Log level: "debug" (every request), "info" (default), "warn", "error", "silent". */
  logLevel?: LogLevelName;
  /** Tunnel gateway delays in ms (tests shorten them). */
  tunnelDelays?: Partial<TunnelDelays>;
  /** Where log lines go; default stderr. */
  logSink?: (line: string) => void;
  /** Further origins (besides loopback ones) whose pages may read the answers cross-origin. */
  corsOrigins?: string[];
  /** Further host names (besides loopback ones) by which the control API may be addressed. */
  allowedHosts?: string[];
  /** "emulated" (default): the gateway decides attempts; "strongswan": real tunnels (root only). */
  tunnel?: TunnelMode;
  /** Settings of real tunnels. */
  realTunnels?: Partial<RealTunnelSettings>;
}

export type TunnelMode = 'emulated' | 'strongswan';

export interface RealTunnelSettings {
  /** The Linux VPN component's attempt limit. */
  attemptTimeoutMs: number;
  /** IKE retransmission of both daemons; by default 1.0 s, x1.4, 3 tries (7.1 s to give up). */
  retransmit?: { timeout: number; base: number; tries: number };
  /** Dead-peer detection interval in seconds (5 by default). */
  dpdDelayS?: number;
  /** How the component notices a dead tunnel and how long it tries to bring it back (see linuxVpn.ts). */
  liveness?: { probeIntervalMs?: number; failuresToReassert?: number; reassertLimitMs?: number; retryMs?: number };
}

export type LogLevelName = 'debug' | 'info' | 'warn' | 'error' | 'silent';

export interface TunnelDelays {
  up: number;
  slow: number;
  down: number;
  rejected: number;
}

export const DEFAULT_TUNNEL_DELAYS: TunnelDelays = { up: 300, slow: 8000, down: 1500, rejected: 500 };

export interface ResolvedOptions {
  host: string;
  port: number;
  dbPath: string;
  webRoot: string;
  jwtSecret: string;
  usingDevelopmentSecret: boolean;
  minAppVersion: string;
  apiBasePath: string;
  collectorTokens: string[];
  logLevel: LogLevelName;
  tunnelDelays: TunnelDelays;
  logSink?: (line: string) => void;
  corsOrigins: string[];
  allowedHosts: string[];
  tunnel: TunnelMode;
  realTunnels: RealTunnelSettings;
}

const VERSION_RE = /^\d+(\.\d+)*$/;

export function isVersionText(v: unknown): v is string {
  return typeof v === 'string' && v.length <= 32 && VERSION_RE.test(v);
}

/** Compares dotted numeric versions: negative when a < b, 0 when equal, positive when a > b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function normaliseBasePath(p: string): string {
  let s = p.trim();
  if (!s.startsWith('/')) s = '/' + s;
  while (s.length > 1 && s.endsWith('/')) s = s.slice(0, -1);
  if (!/^\/[A-Za-z0-9._~\-/]*$/.test(s) || s === '/')
    throw new Error(`apiBasePath must be a path like "/api", got ${JSON.stringify(p)}`);
  return s;
}

export function resolveOptions(o: DevServerOptions): ResolvedOptions {
  const minAppVersion = o.minAppVersion ?? '1.0.0';
  if (!isVersionText(minAppVersion)) throw new Error(`minAppVersion must be a dotted number such as 1.0.0`);
  const jwtSecret = o.jwtSecret && o.jwtSecret.length > 0 ? o.jwtSecret : DEVELOPMENT_JWT_SECRET;
  const collectorTokens = (o.collectorTokens ?? DEVELOPMENT_COLLECTOR_TOKENS).filter((t) => t.length > 0);
  return {
    host: o.host ?? '127.0.0.1',
    port: o.port ?? 8080,
    dbPath: o.dbPath ?? 'var/devserver.sqlite',
    webRoot: o.webRoot ?? 'dist',
    jwtSecret,
    usingDevelopmentSecret: jwtSecret === DEVELOPMENT_JWT_SECRET,
    minAppVersion,
    apiBasePath: normaliseBasePath(o.apiBasePath ?? '/api'),
    collectorTokens,
    logLevel: o.logLevel ?? 'info',
    tunnelDelays: { ...DEFAULT_TUNNEL_DELAYS, ...(o.tunnelDelays ?? {}) },
    corsOrigins: o.corsOrigins ?? [],
    allowedHosts: o.allowedHosts ?? [],
    tunnel: o.tunnel ?? 'emulated',
    realTunnels: { attemptTimeoutMs: 30_000, ...(o.realTunnels ?? {}) },
    ...(o.logSink ? { logSink: o.logSink } : {}),
  };
}

const list = (v: string) =>
  v
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

/** Reads the documented environment variables (see README). */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevServerOptions {
  const o: DevServerOptions = {};
  if (env.DEVSERVER_HOST) o.host = env.DEVSERVER_HOST;
  if (env.DEVSERVER_PORT) {
    const port = Number(env.DEVSERVER_PORT);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('DEVSERVER_PORT must be a port number');
    o.port = port;
  }
  if (env.DEVSERVER_DB) o.dbPath = env.DEVSERVER_DB;
  if (env.DEVSERVER_WEB_ROOT) o.webRoot = env.DEVSERVER_WEB_ROOT;
  if (env.DEVSERVER_CORS_ORIGINS) o.corsOrigins = list(env.DEVSERVER_CORS_ORIGINS);
  if (env.DEVSERVER_ALLOWED_HOSTS) o.allowedHosts = list(env.DEVSERVER_ALLOWED_HOSTS);
  if (env.JWT_SECRET) o.jwtSecret = env.JWT_SECRET;
  if (env.MIN_APP_VERSION) o.minAppVersion = env.MIN_APP_VERSION;
  if (env.DEVSERVER_API_BASE) o.apiBasePath = env.DEVSERVER_API_BASE;
  if (env.COLLECTOR_TOKENS) o.collectorTokens = env.COLLECTOR_TOKENS.split(',').map((t: string) => t.trim());
  if (env.DEVSERVER_LOG) o.logLevel = env.DEVSERVER_LOG as LogLevelName;
  if (env.DEVSERVER_TUNNEL) {
    if (env.DEVSERVER_TUNNEL !== 'emulated' && env.DEVSERVER_TUNNEL !== 'strongswan')
      throw new Error('DEVSERVER_TUNNEL must be "emulated" or "strongswan"');
    o.tunnel = env.DEVSERVER_TUNNEL;
  }
  return o;
}
