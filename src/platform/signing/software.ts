import { hmac } from 'fast-sha256';
import type { SigningService } from './types';

/** SHA-256 in script: for phones (Hermes has no Web Crypto) and pages without a secure context. */
export function createSoftwareSigning(): SigningService {
  return {
    hmacSha256: (key, data) => Promise.resolve(hmac(key, data)),
  };
}
