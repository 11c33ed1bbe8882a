// A small HS256 token encoder for tests, benchmarks and browser tests. Written independently of the
// server's verifier (devserver/jwt.ts) so that the contract tests check one against the other.
import { createHmac } from 'node:crypto';

const b64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

export interface TokenClaims {
  iat?: number;
  exp?: number;
  os?: string;
  device_id?: string;
  app_version?: string;
  [extra: string]: unknown;
}

/** Signs header and claims as given (tests may pass any header, including a wrong alg). */
export function signToken(header: Record<string, unknown>, claims: Record<string, unknown>, key: string): string {
  const input = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
  return `${input}.${createHmac('sha256', Buffer.from(key, 'utf8')).update(input).digest('base64url')}`;
}

/** A token in the app's shape: iat 1000 hours back, exp 2000 hours ahead. */
export function appToken(key: string, claims: TokenClaims = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const body = {
    iat: now - 3_600_000,
    exp: now + 7_200_000,
    os: 'android',
    device_id: 'test-device-1',
    app_version: '1.4.7',
    ...claims,
  };
  return signToken({ typ: 'JWT', alg: 'HS256' }, body, key);
}

/** The app's fixed request headers with a fresh token. */
export function appHeaders(key: string, claims: TokenClaims = {}): Record<string, string> {
  return {
    Authorization: `Bearer ${appToken(key, claims)}`,
    Accept: 'application/json',
    'Accept-Encoding': 'gzip',
    'Content-Type': 'application/json; charset=UTF-8',
  };
}
