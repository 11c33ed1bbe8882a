import type { PlatformServices } from './index';
import { buildSettings } from '../app/buildSettings';
import { createWebAppState } from './appState/web';
import { createWebBackButton } from './backButton/web';
import { createWebDeviceInfo } from './device/web';
import { createFetchHttpClient } from './http/web';
import { createWebSplash } from './splash/web';
import { createWebStatusBar } from './statusBar/web';
import { createWebStorage } from './storage/web';
import { createGatewayDecider, createLocalDecider, createWebVpnComponent } from './vpn/web';

/** The browser implementations, for the web shell. */
export function createWebServices(win: Window = window): PlatformServices {
  const query = new URLSearchParams(win.location.search);
  const storage = createWebStorage(win.localStorage);
  const device = createWebDeviceInfo({
    search: win.location.search,
    navigator: win.navigator,
    appVersion: buildSettings.appVersion,
    storage: win.localStorage,
  });
  // `?tunnel=local&down=host1,host2` plays attempts in the page instead of asking the gateway.
  const decider =
    query.get('tunnel') === 'local'
      ? createLocalDecider(new Set((query.get('down') ?? '').split(',').filter(Boolean)))
      : createGatewayDecider(buildSettings.tunnelGatewayUrl, (input, init) => win.fetch(input, init));
  return {
    storage,
    device,
    appState: createWebAppState(win.document),
    backButton: createWebBackButton(win),
    statusBar: createWebStatusBar(device.os),
    splash: createWebSplash(win.document),
    vpn: createWebVpnComponent({
      os: device.os,
      storage,
      decider,
      attemptTimeoutMs: buildSettings.vpnAttemptTimeoutMs,
    }),
    http: createFetchHttpClient((input, init) => win.fetch(input, init)),
  };
}
