import { StoreKeys, type LocalStore } from '../foundation/localStore';
import { logger } from '../foundation/logger';
import { timeUuid } from '../foundation/timeUuid';
import type { VersionState } from '../foundation/versionSlice';
import type { PlatformServices } from '../platform';
import { TimeLimitError, withTimeLimit } from '../platform/http/timeLimit';
import type { HttpMethod, HttpRequest, HttpResponse } from '../platform/http/types';
import { ApiConfig, DEFAULT_TIMEOUT_MS, type ApiConfigValues } from './apiConfig';
import { signToken, tokenClaims } from './jwt';

/** What the client reads from the store: the app version. */
export interface VersionSource {
  getState(): { version: VersionState };
}

/** A failed request. `status` is there only when the backend answered outside 200–299. */
export class ApiError extends Error {
  readonly status?: number;
  /** The answer's body text, for callers that look into a failed answer. */
  readonly body?: string;
  readonly headers?: Record<string, string>;

  constructor(message: string, answer?: HttpResponse) {
    super(message);
    this.name = 'ApiError';
    if (answer) {
      this.status = answer.status;
      // Readable, but not enumerable: every layer that logs this failure leaves the answer out (a
      // session cookie, an echoed field), as the request's own log line does.
      Object.defineProperties(this, {
        body: { value: answer.text, enumerable: false },
        headers: { value: answer.headers, enumerable: false },
      });
    }
  }
}

export function hasStatus(error: unknown): error is { status: number } {
  return typeof error === 'object' && error !== null && typeof (error as { status?: unknown }).status === 'number';
}

export interface FetchOptions {
  /** GET when absent; callers pass "post". */
  method?: string;
  /** Sent as the JSON body; an empty record counts and is sent as {}. */
  data?: unknown;
  /** Added to the defaults, or replacing one of the same name. */
  headers?: Record<string, string>;
  /** Anything else goes to the HTTP client unchanged. */
  [option: string]: unknown;
}

export interface ApiClient {
  /** Keeps the store to read the app version from; called with nothing it keeps the one it has. */
  init(store?: VersionSource): void;
  getJWT(extraClaims: Record<string, unknown>): Promise<string>;
  fetch<T = unknown>(path: string, options?: FetchOptions, timeoutMs?: number): Promise<T>;
  /**
   * Sends like `fetch`; the caller gets the first outcome at once, and a failure with a status is
   * re-sent in the background every `REQUEST_DELAY` ms, at most `REQUEST_QUANTITY` times.
   */
  fetchWithResend<T = unknown>(path: string, options?: FetchOptions): Promise<T>;
  /** Drops the background re-sends still waiting. */
  dispose(): void;
}

export interface ApiClientDeps {
  services: Pick<PlatformServices, 'http' | 'device' | 'advertisingId' | 'signing'>;
  localStore: LocalStore;
  config?: ApiConfigValues;
  now?: () => number;
}

const DEFAULT_HEADERS = ['Authorization', 'Accept', 'Accept-Encoding', 'Content-Type'] as const;

/** Defaults in their fixed order; a caller's header of the same name (any case) takes the default's place. */
export function requestHeaders(token: string, extra: Record<string, string> = {}): Record<string, string> {
  const defaults: Record<(typeof DEFAULT_HEADERS)[number], string> = {
    Authorization: `Bearer ${token}`,
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
    'Content-Type': 'application/json; charset=UTF-8',
  };
  const given = new Map(Object.entries(extra).map(([name, value]) => [name.toLowerCase(), { name, value }]));
  const headers: Record<string, string> = {};
  for (const name of DEFAULT_HEADERS) {
    const override = given.get(name.toLowerCase());
    if (override) {
      headers[override.name] = override.value;
      given.delete(name.toLowerCase());
    } else headers[name] = defaults[name];
  }
  for (const { name, value } of given.values()) headers[name] = value;
  return headers;
}

function toMethod(method: unknown): HttpMethod {
  const upper = typeof method === 'string' ? method.toUpperCase() : 'GET';
  return upper === 'POST' || upper === 'PUT' || upper === 'DELETE' || upper === 'PATCH' ? upper : 'GET';
}

/** Longest identifier taken from a service or from storage; longer ones are damage, not ids. */
export const MAX_DEVICE_ID_LENGTH = 64;

/** Text of at most 64 characters: anything else (a record, 300 characters) is treated as absent. */
export function isPlausibleId(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value.length <= MAX_DEVICE_ID_LENGTH;
}

export function createApiClient({
  services,
  localStore,
  config = ApiConfig,
  now = Date.now,
}: ApiClientDeps): ApiClient {
  let store: VersionSource | undefined;
  let disposed = false;
  const resends = new Set<ReturnType<typeof setTimeout>>();
  let deviceId: string | undefined;
  // Requests that start while the id is being worked out wait for the same answer.
  let pendingDeviceId: Promise<string> | undefined;

  async function resolveDeviceId(): Promise<string> {
    const advertisingId = await services.advertisingId.getAdvertisingId();
    if (isPlausibleId(advertisingId)) return advertisingId;
    const uniqueId = await services.device.getUniqueId();
    if (isPlausibleId(uniqueId)) return uniqueId;
    const read = await localStore.fetchItem(StoreKeys.UNIQUE_DEVICE_ID);
    // The local store gives back digits stored as text as a number.
    const stored = typeof read === 'number' && Number.isSafeInteger(read) ? String(read) : read;
    if (isPlausibleId(stored)) return stored;
    if (stored !== null) logger.warn('Stored device id is not an identifier; a new one replaces it');
    const generated = await timeUuid();
    localStore.pushItem(StoreKeys.UNIQUE_DEVICE_ID, generated).catch((error: unknown) => {
      logger.warn('Device id not stored', { error });
    });
    return generated;
  }

  function getDeviceId(): Promise<string> {
    if (deviceId !== undefined) return Promise.resolve(deviceId);
    if (!pendingDeviceId) {
      pendingDeviceId = resolveDeviceId().then(
        (id) => {
          deviceId = id;
          pendingDeviceId = undefined;
          return id;
        },
        (error: unknown) => {
          pendingDeviceId = undefined;
          throw error;
        },
      );
    }
    return pendingDeviceId;
  }

  // The claims change once a second at most, and a start sends its requests in the same moment:
  // the token signed for the same claims is used again rather than signed once per request.
  let lastSigned: { claims: string; secret: string; token: Promise<string> } | undefined;
  function getJWT(extraClaims: Record<string, unknown>): Promise<string> {
    const claims = tokenClaims(now(), services.device.os, extraClaims);
    const key = JSON.stringify(claims);
    const secret = config.JWT_SECRET;
    if (lastSigned?.claims !== key || lastSigned.secret !== secret) {
      const signed = { claims: key, secret, token: signToken(claims, secret, services.signing) };
      lastSigned = signed;
      // A failed signing is not kept for the next request.
      signed.token.catch(() => {
        if (lastSigned === signed) lastSigned = undefined;
      });
    }
    return lastSigned.token;
  }

  async function send<T>(path: string, options: FetchOptions, timeoutMs: number): Promise<T> {
    if (!store) throw new Error('Request client used before init');
    const { version } = store.getState().version;
    const id = await getDeviceId();
    const token = await getJWT({ device_id: id, app_version: version });
    const { method, data, headers, ...rest } = options;
    const request: HttpRequest = {
      ...(rest as Partial<HttpRequest>),
      method: toMethod(method),
      url: config.DOMAIN + path,
      headers: requestHeaders(token, headers),
      ...(data === undefined ? {} : { body: JSON.stringify(data) }),
    };
    // A late answer would be dropped anyway: the limit's abort also frees the connection.
    const answer = await withTimeLimit(services.http, timeoutMs)
      .request(request)
      .catch((error: unknown) => {
        throw error instanceof TimeLimitError ? new Error('timeout') : error;
      });
    if (answer.status < 200 || answer.status > 299) {
      throw new ApiError(`Request failed with status ${answer.status}`, answer);
    }
    try {
      return JSON.parse(answer.text) as T;
    } catch {
      throw new ApiError('Answer is not JSON');
    }
  }

  async function fetch<T>(path: string, options: FetchOptions = {}, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<T> {
    try {
      return await send<T>(path, options, timeoutMs);
    } catch (error) {
      // Path, status and message only: never headers, token or bodies.
      logger.warn('Request failed', {
        path,
        ...(hasStatus(error) ? { status: error.status } : {}),
        message: error instanceof Error ? error.message : String(error),
      });
      throw error;
    }
  }

  function fetchWithResend<T>(path: string, options: FetchOptions = {}): Promise<T> {
    let resent = 0;
    const follow = (attempt: Promise<unknown>) => {
      attempt.catch((error: unknown) => {
        if (!hasStatus(error) || resent >= config.REQUEST_QUANTITY) return;
        resent += 1;
        if (disposed) return;
        const timer = setTimeout(() => {
          resends.delete(timer);
          follow(fetch(path, options));
        }, config.REQUEST_DELAY);
        resends.add(timer);
      });
    };
    const first = fetch<T>(path, options);
    follow(first);
    return first;
  }

  return {
    init(next) {
      if (next) store = next;
    },
    getJWT,
    fetch,
    fetchWithResend,
    dispose() {
      disposed = true;
      resends.forEach((timer) => clearTimeout(timer));
      resends.clear();
    },
  };
}

declare module '../foundation/types' {
  interface AppContext {
    /** The signed request client of the VPN backend; `api.init(store)` runs once the store exists. */
    api: ApiClient;
  }
}
