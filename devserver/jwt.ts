// Verification of the app's request tokens: compact JWS, HS256 only, signature by the
// configured key compared in constant time, claims os / device_id / app_version / iat / exp.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AppClaims {
  iat: number;
  exp: number;
  os: 'android' | 'ios';
  device_id: string;
  app_version: string;
}

export type VerifyResult = { ok: true; claims: AppClaims } | { ok: false; reason: string };

const B64URL = /^[A-Za-z0-9_-]+$/;
/** Clock skew tolerated for iat in the future. The app's own iat is 1000 hours in the past. */
const IAT_LEEWAY_S = 300;
const MAX_TOKEN_LENGTH = 8192;

function decodeJsonPart(part: string): unknown {
  const text = Buffer.from(part, 'base64url').toString('utf8');
  return JSON.parse(text);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Takes the token out of an Authorization header value ("Bearer <token>"; the scheme in any case). */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer +([^\s]+)$/i.exec(header.trim());
  return m ? (m[1] ?? null) : null;
}

export function verifyAppToken(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): VerifyResult {
  if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'token too long' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed token' };
  const [h, p, s] = parts as [string, string, string];
  if (!B64URL.test(h) || !B64URL.test(p) || !B64URL.test(s)) return { ok: false, reason: 'malformed token' };

  let header: unknown;
  let claims: unknown;
  try {
    header = decodeJsonPart(h);
    claims = decodeJsonPart(p);
  } catch {
    return { ok: false, reason: 'malformed token' };
  }
  if (!isRecord(header) || !isRecord(claims)) return { ok: false, reason: 'malformed token' };
  // The algorithm is fixed by the server, never taken from the token: anything but HS256 is refused.
  if (header.alg !== 'HS256') return { ok: false, reason: 'algorithm not accepted' };
  if (header.typ !== undefined && header.typ !== 'JWT') return { ok: false, reason: 'unexpected typ' };
  if (header.crit !== undefined) return { ok: false, reason: 'unsupported header' };

  const expected = createHmac('sha256', Buffer.from(secret, 'utf8')).update(`${h}.${p}`, 'ascii').digest();
  const given = Buffer.from(s, 'base64url');
  // Canonical base64url only: re-encoding must give back the same text.
  if (given.length !== expected.length || given.toString('base64url') !== s || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'bad signature' };
  }

  const { iat, exp, os, device_id, app_version } = claims;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'exp missing' };
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return { ok: false, reason: 'iat missing' };
  if (exp <= nowSeconds) return { ok: false, reason: 'token expired' };
  if (iat > nowSeconds + IAT_LEEWAY_S) return { ok: false, reason: 'iat in the future' };
  if (os !== 'android' && os !== 'ios') return { ok: false, reason: 'os must be android or ios' };
  if (typeof device_id !== 'string' || device_id.length === 0 || device_id.length > 256)
    return { ok: false, reason: 'device_id missing' };
  if (typeof app_version !== 'string' || app_version.length === 0 || app_version.length > 64)
    return { ok: false, reason: 'app_version missing' };
  return { ok: true, claims: { iat, exp, os, device_id, app_version } };
}
