import { VPN_STATUS_CODES } from '../platform/vpn/types';

export const vpnStatuses = {
  VPN_INVALID: 'VPN_INVALID',
  VPN_DISCONNECTED: 'VPN_DISCONNECTED',
  VPN_CONNECTING: 'VPN_CONNECTING',
  VPN_CONNECTED: 'VPN_CONNECTED',
  VPN_REASSERTING: 'VPN_REASSERTING',
  VPN_DISCONNECTING: 'VPN_DISCONNECTING',
} as const;

export type VpnStatusName = (typeof vpnStatuses)[keyof typeof vpnStatuses];

/** What an unknown status code becomes; none of the six names, so screens treat it as a fault. */
export const VPN_ERROR = 'VPN_ERROR';
export type VpnStatus = VpnStatusName | typeof VPN_ERROR;

export const statusMap: Readonly<Record<number, VpnStatusName>> & { VPN_ERROR: typeof VPN_ERROR } = {
  [VPN_STATUS_CODES.INVALID]: vpnStatuses.VPN_INVALID,
  [VPN_STATUS_CODES.DISCONNECTED]: vpnStatuses.VPN_DISCONNECTED,
  [VPN_STATUS_CODES.CONNECTING]: vpnStatuses.VPN_CONNECTING,
  [VPN_STATUS_CODES.CONNECTED]: vpnStatuses.VPN_CONNECTED,
  [VPN_STATUS_CODES.REASSERTING]: vpnStatuses.VPN_REASSERTING,
  [VPN_STATUS_CODES.DISCONNECTING]: vpnStatuses.VPN_DISCONNECTING,
  VPN_ERROR,
};

/** Maps a component code to a status name; anything outside the map is `VPN_ERROR`. */
export function mapStatusCode(code: unknown): VpnStatus {
  if (typeof code !== 'number' || !Number.isInteger(code)) return VPN_ERROR;
  return Object.prototype.hasOwnProperty.call(statusMap, code) ? (statusMap[code] ?? VPN_ERROR) : VPN_ERROR;
}

export const vpnViewStatuses = {
  VPN_DISCONNECTED: 'VPN_DISCONNECTED',
  VPN_CONNECTING: 'VPN_CONNECTING',
  VPN_CONNECTED: 'VPN_CONNECTED',
} as const;

export type VpnViewStatus = (typeof vpnViewStatuses)[keyof typeof vpnViewStatuses];

export { vpnProtocols, ANDROID_PROTOCOLS, IOS_PROTOCOLS, type VpnProtocol } from '../platform/vpn/types';
