import type { SigningService } from './types';

/**
 * The browser's own HMAC when the page has a secure context (https or a loopback address); over
 * plain http to another address Web Crypto is absent, and the script version loads on first use.
 */
export function createWebSigning(
  subtle: SubtleCrypto | undefined,
  loadSoftware: () => Promise<SigningService> = () => import('./software').then((m) => m.createSoftwareSigning()),
): SigningService {
  if (!subtle) {
    let software: Promise<SigningService> | undefined;
    return {
      hmacSha256: (key, data) => {
        if (!software) {
          const loading = loadSoftware();
          software = loading;
          // A chunk that did not arrive is asked for again next time, or no request could be signed.
          loading.catch(() => {
            if (software === loading) software = undefined;
          });
        }
        return software.then((signing) => signing.hmacSha256(key, data));
      },
    };
  }
  // Imported once per key; tokens are signed with one key for the whole run.
  const keys = new Map<string, Promise<CryptoKey>>();
  const keyFor = (key: Uint8Array<ArrayBuffer>): Promise<CryptoKey> => {
    const id = Array.from(key, (b) => b.toString(16).padStart(2, '0')).join('');
    let imported = keys.get(id);
    if (!imported) {
      imported = subtle.importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      keys.set(id, imported);
      imported.catch(() => keys.delete(id));
    }
    return imported;
  };
  return {
    async hmacSha256(key, data) {
      return new Uint8Array(await subtle.sign('HMAC', await keyFor(key), data));
    },
  };
}
