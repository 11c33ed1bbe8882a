import type { PlatformServices } from './index';
import { createWebNotifications } from './notifications/web';
import { createWebShare } from './share/web';
import { createWebStarRating } from './starRating/web';
import { createWebStoreReview } from './storeReview/web';
import { createWebUrlOpener } from './urlOpener/web';
import { createWebWebView } from './webView/web';
import { buildSettings } from '../app/buildSettings';
import { createWebAdvertisingId } from './advertisingId/web';
import { createWebAnalyticsDestination } from './analyticsDestination/web';
import { createWebRecorder } from './analyticsDestination/webRecorder';
import { createWebAppEvents } from './appEvents/web';
import { createWebAttribution } from './attribution/web';
import { createWebPushToken } from './pushToken/web';
import { createWebAlert } from './alert/web';
import { createWebAppState } from './appState/web';
import { createWebCloudStorage } from './cloudStorage/web';
import { createWebRemoteConfig } from './remoteConfig/web';
import { createWebBackButton } from './backButton/web';
import { createWebDeviceInfo } from './device/web';
import { createFetchHttpClient } from './http/web';
import { createWebSplash } from './splash/web';
import { createWebStatusBar } from './statusBar/web';
import { createWebStorage } from './storage/web';
import {
  createGatewayDecider,
  createLocalDecider,
  createWebVpnComponent,
  createWebVpnComponentWithRealTunnels,
} from './vpn/web';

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
  const vpnOptions = { os: device.os, storage, decider, attemptTimeoutMs: buildSettings.vpnAttemptTimeoutMs };
  // The gateway's sibling path `/tunnel/vpn` offers the development server's real tunnels, if any.
  const vpnComponent =
    query.get('tunnel') === 'local'
      ? createWebVpnComponent(vpnOptions)
      : createWebVpnComponentWithRealTunnels({
          ...vpnOptions,
          realTunnels: {
            baseUrl: `${buildSettings.tunnelGatewayUrl.slice(0, buildSettings.tunnelGatewayUrl.lastIndexOf('/'))}/vpn`,
            fetch: (input, init) => win.fetch(input, init),
            openEvents: (url, onCode) => {
              const source = new EventSource(url);
              source.onmessage = (event: MessageEvent<string>) => {
                try {
                  onCode(JSON.parse(event.data));
                } catch {
                  onCode(event.data);
                }
              };
              return { close: () => source.close() };
            },
          },
        });
  const http = createFetchHttpClient((input, init) => win.fetch(input, init));
  const recordDestination = createWebRecorder({ http, baseUrl: buildSettings.destinationsUrl, host: win });
  return {
    storage,
    device,
    appState: createWebAppState(win.document),
    backButton: createWebBackButton(win),
    statusBar: createWebStatusBar(device.os),
    splash: createWebSplash(win.document),
    vpn: vpnComponent,
    http,
    advertisingId: createWebAdvertisingId(win.location.search),
    analyticsDestination: createWebAnalyticsDestination(recordDestination),
    appEvents: createWebAppEvents(recordDestination),
    attribution: createWebAttribution({
      record: recordDestination,
      search: win.location.search,
      storage: win.localStorage,
    }),
    pushToken: createWebPushToken(win),
    alert: createWebAlert(),
    cloudStorage: createWebCloudStorage({
      http,
      baseUrl: buildSettings.storageUrl,
      bucket: buildSettings.storageBucket,
    }),
    remoteConfig: createWebRemoteConfig({
      http,
      baseUrl: buildSettings.remoteConfigUrl,
      projectId: buildSettings.firebaseProjectId,
      apiKey: buildSettings.firebaseApiKey,
      appId: buildSettings.firebaseAppId,
      appInstanceId: () => device.getUniqueId(),
    }),
    notifications: createWebNotifications(win),
    storeReview: createWebStoreReview(),
    urlOpener: createWebUrlOpener(win),
    share: createWebShare(win),
    webView: createWebWebView(),
    starRating: createWebStarRating(),
  };
}
