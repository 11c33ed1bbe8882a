/*
 * Runs the same keys and messages through each way of building a signing service and compares the
 * result, as hex, with Node's own HMAC. The two tests after the table use a counting loader on the
 * path without Web Crypto, to pin down when the script version is loaded and what a failed load
 * leaves behind.
 */
import { createHmac, webcrypto } from 'crypto';
import { createSoftwareSigning } from './software';
import type { SigningService } from './types';
import { createWebSigning } from './web';

const bytes = (text: string) => new TextEncoder().encode(text);

describe.each<[string, () => SigningService]>([
  ['the browser with Web Crypto', () => createWebSigning(webcrypto.subtle as SubtleCrypto)],
  [
    'a page without a secure context',
    () => createWebSigning(undefined, () => Promise.resolve(createSoftwareSigning())),
  ],
  ['phones (script)', () => createSoftwareSigning()],
])('HMAC-SHA256 in %s', (_name, make) => {
  it.each([
    ['development-only-signing-key', 'eyJ0eXAiOiJKV1QiLCJhbGciOiJIUzI1NiJ9.eyJpYXQiOjF9'],
    ['k', ''],
    // Longer than the hash's block: the key is hashed first.
    ['x'.repeat(100), 'payload'],
  ])('matches the reference for key %#', async (key, data) => {
    const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(data).digest('hex');
    const signing = make();
    const first = await signing.hmacSha256(bytes(key), bytes(data));
    // The second call goes through the cached key (or the loaded script).
    const second = await signing.hmacSha256(bytes(key), bytes(data));
    expect(Buffer.from(first).toString('hex')).toBe(expected);
    expect(Buffer.from(second).toString('hex')).toBe(expected);
  });
});

it('a page without Web Crypto loads the script version once, on first use', async () => {
  let loads = 0;
  const signing = createWebSigning(undefined, () => {
    loads += 1;
    return Promise.resolve(createSoftwareSigning());
  });
  expect(loads).toBe(0);
  // Both calls start before the loader's promise has settled, so a count of 1 shows that they
  // share the pending load, not just a finished one.
  await Promise.all([signing.hmacSha256(bytes('k'), bytes('a')), signing.hmacSha256(bytes('k'), bytes('b'))]);
  expect(loads).toBe(1);
});

it('a script version that failed to load is loaded again on the next use', async () => {
  let loads = 0;
  const signing = createWebSigning(undefined, () => {
    loads += 1;
    // Only load 1 rejects. If the service kept that rejected promise, the second call would fail
    // too and the count would stay at 1 instead of reaching 2.
    return loads === 1 ? Promise.reject(new Error('chunk did not arrive')) : Promise.resolve(createSoftwareSigning());
  });
  await expect(signing.hmacSha256(bytes('k'), bytes('a'))).rejects.toThrow('chunk did not arrive');
  const signature = await signing.hmacSha256(bytes('k'), bytes('a'));
  expect(Buffer.from(signature).toString('hex')).toBe(createHmac('sha256', 'k').update('a').digest('hex'));
  expect(loads).toBe(2);
});
