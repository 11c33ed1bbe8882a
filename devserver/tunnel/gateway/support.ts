// Whether this machine can run real tunnels: root, network namespaces, a TUN device, charon.
import { accessSync, constants, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export const CHARON = '/usr/lib/ipsec/charon';

/** Null when real tunnels can run here, otherwise why not. */
export function tunnelSupportProblem(): string | null {
  if (process.platform !== 'linux') return 'real tunnels need Linux';
  if (process.getuid?.() !== 0) return 'real tunnels need root (network namespaces, nftables)';
  try {
    accessSync('/dev/net/tun', constants.R_OK | constants.W_OK);
  } catch {
    return '/dev/net/tun is missing';
  }
  if (!existsSync(CHARON)) return `strongSwan's charon is not installed (${CHARON})`;
  for (const tool of ['ip', 'nft', 'pki', 'ping']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed`;
  }
  const name = `velmotun-probe-${process.pid}`;
  const added = spawnSync('ip', ['netns', 'add', name], { encoding: 'utf8' });
  if (added.status !== 0) return `network namespaces are not available: ${added.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', name]);
  return null;
}
