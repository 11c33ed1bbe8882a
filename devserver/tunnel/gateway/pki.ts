// A CA made for one run, and the gateway's certificate under it (one name per server).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { run } from './exec';

/**
 * PEM texts handed back to the caller; the CA's private key is not among them and stays in the
 * directory as ca.key.
 */
export interface GatewayCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

/**
 * Both keys come first, then the self-signed CA, then the gateway's certificate signed with it,
 * because the later pki calls take keys and the CA certificate as file paths. The directory must
 * already exist, and another run in it overwrites the files.
 */
export async function makeCertificates(dir: string, names: readonly string[]): Promise<GatewayCertificates> {
  const caKey = join(dir, 'ca.key');
  const caCert = join(dir, 'ca.pem');
  const key = join(dir, 'gateway.key');
  const [caKeyPem, keyPem] = await Promise.all([
    run('pki', ['--gen', '--type', 'ecdsa', '--size', '256', '--outform', 'pem']),
    run('pki', ['--gen', '--type', 'ecdsa', '--size', '256', '--outform', 'pem']),
  ]);
  writeFileSync(caKey, caKeyPem, { mode: 0o600 });
  writeFileSync(key, keyPem, { mode: 0o600 });
  const caPem = await run('pki', [
    '--self',
    '--ca',
    '--lifetime',
    '30',
    '--in',
    caKey,
    '--type',
    'ecdsa',
    '--dn',
    'C=NL, O=Velmo development, CN=Velmo development CA',
    '--outform',
    'pem',
  ]);
  writeFileSync(caCert, caPem);
  // Names a and b become --san a --san b; an empty list adds no --san at all.
  const sans = names.flatMap((name) => ['--san', name]);
  const certPem = await run('pki', [
    '--issue',
    '--lifetime',
    '30',
    '--in',
    key,
    '--type',
    'priv',
    '--cacert',
    caCert,
    '--cakey',
    caKey,
    '--dn',
    'C=NL, O=Velmo development, CN=gateway.vpn.velmo.test',
    ...sans,
    '--flag',
    'serverAuth',
    '--outform',
    'pem',
  ]);
  return { caPem, certPem, keyPem };
}
