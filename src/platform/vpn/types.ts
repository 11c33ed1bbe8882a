import type { Subscription } from '../appState/types';

/** The one event name the component posts, with the bare status code as payload. */
export const VPN_STATUS_EVENT = 'VPN_STATUS_EVENT';

/**
 * Status codes shared by every implementation of the component (they match the iOS
 * `NEVPNStatus` raw values, so the iOS component can post them unchanged).
 */
export const VPN_STATUS_CODES = {
  INVALID: 0,
  DISCONNECTED: 1,
  CONNECTING: 2,
  CONNECTED: 3,
  REASSERTING: 4,
  DISCONNECTING: 5,
} as const;

/** The tunnel protocols, and those that each platform's component can set up. */
export const vpnProtocols = { IKEV2: 'IKEV2', IPSEC: 'IPSEC' } as const;
export type VpnProtocol = (typeof vpnProtocols)[keyof typeof vpnProtocols];

export const ANDROID_PROTOCOLS: readonly VpnProtocol[] = [vpnProtocols.IKEV2];
export const IOS_PROTOCOLS: readonly VpnProtocol[] = [vpnProtocols.IKEV2, vpnProtocols.IPSEC];

export type VpnStatusCode = (typeof VPN_STATUS_CODES)[keyof typeof VPN_STATUS_CODES];

/** Android component, registered as `VpnManager`. */
export interface VpnManagerModule {
  create(username: string, password: string, host: string, hostAgain: string, unused: string): Promise<unknown>;
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  remove(): Promise<unknown>;
  getStatus(): Promise<unknown>;
  /** Makes the component start posting status events. */
  createStatusListener(): void;
}

/** iOS component, registered as `ConfigVPN`. */
export interface ConfigVpnModule {
  create(
    profileName: string,
    protocol: string,
    host: string,
    username: string,
    password: string,
    presharedKey: string,
  ): Promise<unknown>;
  connect(): Promise<unknown>;
  disconnect(): Promise<unknown>;
  remove(): Promise<unknown>;
  getStatus(): Promise<unknown>;
}

export interface VpnEventEmitter {
  addListener(eventName: string, handler: (payload: unknown) => void): Subscription;
}

/** What the bridge finds in the app shell: the native modules by name and the event channel. */
export interface VpnComponentService {
  modules: { VpnManager?: VpnManagerModule; ConfigVPN?: ConfigVpnModule };
  events: VpnEventEmitter;
  /** Where the component is emulated in the app's own thread: stops its timers and listeners. */
  dispose?(): void;
}
