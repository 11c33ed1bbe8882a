import type { SigningService } from '../platform/signing/types';

const utf8ToBytes = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]!;
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]!;
  }
  return out;
}

/** The token's lifetime around the signing time, in seconds: 1000 hours back, 2000 hours ahead. */
export const IAT_OFFSET_S = 3600000;
export const EXP_OFFSET_S = 7200000;

/**
 * A compact HS256 JSON Web Signature. The JSON is written here rather than by a JWT library
 * because the backend expects this exact member order.
 */
export async function signToken(
  claims: Record<string, unknown>,
  secret: string,
  signing: SigningService,
): Promise<string> {
  const header = base64url(utf8ToBytes(JSON.stringify({ typ: 'JWT', alg: 'HS256' })));
  const payload = base64url(utf8ToBytes(JSON.stringify(claims)));
  const signingInput = `${header}.${payload}`;
  const signature = await signing.hmacSha256(utf8ToBytes(secret), utf8ToBytes(signingInput));
  return `${signingInput}.${base64url(signature)}`;
}

/** `iat`, `exp` and `os` first, then the extra claims in their own order. */
export function tokenClaims(nowMs: number, os: string, extra: Record<string, unknown>): Record<string, unknown> {
  const seconds = Math.floor(nowMs / 1000);
  return { iat: seconds - IAT_OFFSET_S, exp: seconds + EXP_OFFSET_S, os, ...extra };
}
