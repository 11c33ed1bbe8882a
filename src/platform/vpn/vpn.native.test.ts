import { NativeModules, Platform } from 'react-native';
import { createVpnComponentStandIn } from '../../test/native/vpnComponentStandIn';
import { createVpnManager } from '../../vpn/vpnManager';
import { VPN_ERROR, vpnStatuses } from '../../vpn/vpnStatuses';
import type { PlatformName } from '../device/types';
import { createLocalDecider } from './web';
import { createNativeVpnComponent } from './native';

const os: PlatformName = Platform.OS === 'ios' ? 'ios' : 'android';
/**
 * Lets a full timer turn pass, so that events posted on a later turn have arrived.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const standIn = createVpnComponentStandIn({ os, decider: createLocalDecider(new Set(['10.0.0.9']), 0) });
  const modules = NativeModules as Record<string, unknown>;
  // NativeModules is shared by the tests here, so a module left by an earlier one is removed
  // first.
  delete modules.VpnManager;
  delete modules.ConfigVPN;
  modules[standIn.name] = standIn.module;
  const bridge = createVpnManager(os, createNativeVpnComponent());
  return { standIn, bridge };
}

describe(`VPN component adapter (${os})`, () => {
  it('finds the component under its platform name and hands it the platform argument order', async () => {
    const { standIn, bridge } = setUp();
    await bridge.create('Velmo VPN', 'IPSEC', '10.0.0.1', 'user', 'secret', 'psk');
    const create = standIn.calls.find((call) => call.method === 'create');
    // Android receives neither the profile name, the protocol nor the pre-shared key; it gets the
    // host twice and an empty last argument.
    expect(create?.args).toEqual(
      os === 'ios'
        ? ['Velmo VPN', 'IPSEC', '10.0.0.1', 'user', 'secret', 'psk']
        : ['user', 'secret', '10.0.0.1', '10.0.0.1', ''],
    );
    const listenerStarts = standIn.calls.filter((call) => call.method === 'createStatusListener');
    // Android's component is told once, at bridge load, to start posting; iOS has no such call.
    expect(listenerStarts).toHaveLength(os === 'android' ? 1 : 0);
    if (os === 'android') expect(standIn.calls[0]?.method).toBe('createStatusListener');
  });

  it('delivers "VPN_STATUS_EVENT" codes as status names, changes only, unknown codes as the error value', async () => {
    const { standIn, bridge } = setUp();
    const heard: string[] = [];
    const subscription = bridge.addAllStatusListener((status) => heard.push(status));
    // The second 1 is no change and is dropped, 99 becomes the error value, and the last 1 counts
    // as a change from it: six codes, five reports.
    [1, 1, 2, 3, 99, 1].forEach((code) => standIn.post(code));
    subscription.remove();
    // Posted after removal, so a sixth report would mean that the subscription is still alive.
    standIn.post(2);
    expect(heard).toEqual([
      vpnStatuses.VPN_DISCONNECTED,
      vpnStatuses.VPN_CONNECTING,
      vpnStatuses.VPN_CONNECTED,
      VPN_ERROR,
      vpnStatuses.VPN_DISCONNECTED,
    ]);
    if (os === 'ios') {
      // The iOS module is an event emitter: it hears when JavaScript starts and stops listening.
      expect(standIn.calls.filter((call) => call.method === 'addListener').map((call) => call.args)).toEqual([
        ['VPN_STATUS_EVENT'],
      ]);
      expect(standIn.calls.some((call) => call.method === 'removeListeners')).toBe(true);
    }
  });

  it('reads the status code and passes a failing call on unchanged', async () => {
    const { standIn, bridge } = setUp();
    expect(await bridge.getStatus()).toBe(vpnStatuses.VPN_INVALID);
    await expect(bridge.connect()).rejects.toThrow('No VPN profile');
    await bridge.create('Velmo VPN', 'IKEV2', 'vpn.example', 'user', 'secret', 'psk');
    await flush();
    expect(await bridge.getStatus()).toBe(vpnStatuses.VPN_DISCONNECTED);
    // Registered before connect, so the status cannot pass unheard.
    const connected = new Promise((resolve) => bridge.addStatusListenerOnce(vpnStatuses.VPN_CONNECTED, resolve));
    await bridge.connect();
    await connected;
    expect(await bridge.getStatus()).toBe(vpnStatuses.VPN_CONNECTED);
    expect(standIn.calls.map((call) => call.method)).toContain('connect');
  });

  it('fails clearly when the app shell has no VPN component', () => {
    // With neither module present the adapter still builds, just without a module; the error comes
    // from the bridge.
    const modules = NativeModules as Record<string, unknown>;
    delete modules.VpnManager;
    delete modules.ConfigVPN;
    expect(() => createVpnManager(os, createNativeVpnComponent())).toThrow(
      os === 'ios' ? 'ConfigVPN is missing' : 'VpnManager is missing',
    );
  });
});
