/** Keyed SHA-256 (HMAC): the signature of the backend's request tokens. */
export interface SigningService {
  hmacSha256(key: Uint8Array<ArrayBuffer>, data: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}
