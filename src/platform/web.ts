/*
 * Builds the set of platform services for an app running in a browser page. The factory first
 * makes the pieces that several services share (the fallback storage, device info, HTTP client,
 * destination recorder and back button), then hands them on while assembling the result, so those
 * must exist before the services that take them. The page's query string is read during that one
 * call and picks between VPN attempts played in the page and attempts that go through the
 * development server.
 */
import type { PlatformServices } from './index';
import type { LazyComponentMaker } from './lazyComponent';
import { createWebNotifications } from './notifications/web';
import { createWebShare } from './share/web';
import { createWebSigning } from './signing/web';
import { createWebStarRating } from './starRating/web';
import { createWebStoreReview } from './storeReview/web';
import { createWebUrlOpener } from './urlOpener/web';
import { createWebWebView } from './webView/web';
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
import { pageLocalStorage, withMemoryFallback } from './storage/memoryFallback';
import { createWebStorage } from './storage/web';
import {
  createGatewayDecider,
  createLocalDecider,
  createWebVpnComponent,
  createWebVpnComponentWithRealTunnels,
} from './vpn/web';

/** The build settings that the browser implementations read, given by the composition root. */
export interface WebServiceSettings {
  appVersion: string;
  /**
   * Used in two ways: attempts are posted to it, and everything after its last slash is replaced
   * by `vpn` to find the real tunnels. `/tunnel/attempt` gives `/tunnel/vpn`, so the address needs
   * a slash before its final segment.
   */
  tunnelGatewayUrl: string;
  destinationsUrl: string;
  vpnAttemptTimeoutMs: number;
  storageUrl: string;
  storageBucket: string;
  remoteConfigUrl: string;
  /**
   * This and the two values below go to remote config together with `remoteConfigUrl`; cloud
   * storage works from its own address and bucket.
   */
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAppId: string;
}

/** Texts the web shell's own controls show, in the app's language; read each time they are shown. */
export interface WebShellTexts {
  /**
   * The alert receives this label alone, while the share service gets the whole set.
   */
  ok: string;
  copy: string;
  close: string;
}

export interface WebServicesOptions {
  texts?: () => WebShellTexts;
  /** Where the services report what they survived (a refused storage write). */
  warn?: (message: string, context?: unknown) => void;
  /** The analytics stand-ins post their copies to the development server only after this. */
  destinationPostsAfter?: Promise<unknown>;
  /** Makes the components whose code loads on first use (the web view, the stars). */
  lazyComponent?: LazyComponentMaker;
}

/** The browser implementations, for the web shell. */
export function createWebServices(
  settings: WebServiceSettings,
  win: Window = window,
  options: WebServicesOptions = {},
): PlatformServices {
  // The defaults apply one by one, so a caller may pass `warn` without `texts`. Without `warn`,
  // refused storage writes are survived silently.
  const { texts = () => ({ ok: 'OK', copy: 'Copy', close: 'Close' }), warn = () => undefined } = options;
  // Parsed once, so a later address change without a new call leaves the tunnel choice as it was.
  // With `?tunnel=local&down=a,,b` the set of failing hosts is `a` and `b`, because empty pieces
  // are filtered out.
  const query = new URLSearchParams(win.location.search);
  // Every user of the page's storage goes through one layer that outlives a full or refused storage.
  const pageStorage = withMemoryFallback(pageLocalStorage(win), (key, error) =>
    warn('Storage write failed; the value is kept for this run only', { key, error }),
  );
  // The app and the VPN component use this wrapper, while device info, attribution and the push
  // token take `pageStorage` directly. Both routes end in the same fallback layer, so a value kept
  // in memory after a refused write isn't split between two copies.
  const storage = createWebStorage(pageStorage);
  const device = createWebDeviceInfo({
    search: win.location.search,
    navigator: win.navigator,
    appVersion: settings.appVersion,
    storage: pageStorage,
  });
  // `?tunnel=local&down=host1,host2` plays attempts in the page instead of asking the gateway.
  const decider =
    query.get('tunnel') === 'local'
      ? createLocalDecider(new Set((query.get('down') ?? '').split(',').filter(Boolean)))
      : createGatewayDecider(settings.tunnelGatewayUrl, (input, init) => win.fetch(input, init));
  // Both VPN variants take the same options. The real-tunnel variant needs the decider too, since
  // it falls back to emulated attempts when the server doesn't report real tunnels.
  const vpnOptions = { os: device.os, storage, decider, attemptTimeoutMs: settings.vpnAttemptTimeoutMs };
  // The gateway's sibling path `/tunnel/vpn` offers the development server's real tunnels, if any.
  const vpnComponent =
    query.get('tunnel') === 'local'
      ? createWebVpnComponent(vpnOptions)
      : createWebVpnComponentWithRealTunnels({
          ...vpnOptions,
          realTunnels: {
            baseUrl: `${settings.tunnelGatewayUrl.slice(0, settings.tunnelGatewayUrl.lastIndexOf('/'))}/vpn`,
            // Called as a method of `win`, because browsers reject a `fetch` that has been
            // detached from its window.
            fetch: (input, init) => win.fetch(input, init),
            openEvents: (url, onCode) => {
              const source = new EventSource(url);
              // Receives events of the default `message` type; an event the server sends under
              // another name would need its own listener.
              source.onmessage = (event: MessageEvent<string>) => {
                try {
                  // Data that is valid JSON arrives as its parsed value, so the text `3` becomes
                  // the number 3.
                  onCode(JSON.parse(event.data));
                } catch {
                  // Plain text such as `CONNECTED` doesn't parse and is handed on as the string it
                  // is.
                  onCode(event.data);
                }
              };
              // Closing matters because an event source reconnects by itself after a dropped
              // connection and would otherwise keep the stream alive.
              return { close: () => source.close() };
            },
          },
        });
  const http = createFetchHttpClient((input, init) => win.fetch(input, init));
  // One recorder serves the analytics destination, app events and attribution, so they share its
  // post address and the wait before posting. The spread leaves `postAfter` out entirely when no
  // promise was given.
  const recordDestination = createWebRecorder({
    http,
    baseUrl: settings.destinationsUrl,
    host: win,
    ...(options.destinationPostsAfter ? { postAfter: options.destinationPostsAfter } : {}),
  });
  // Kept in a variable because the alert must work with the same instance the app receives.
  const backButton = createWebBackButton(win);
  // Browsers offer `crypto.subtle` only in secure contexts, so on a plain HTTP page signing is
  // created with undefined.
  return {
    storage,
    device,
    appState: createWebAppState(win.document),
    backButton,
    statusBar: createWebStatusBar(device.os),
    splash: createWebSplash(win.document),
    vpn: vpnComponent,
    http,
    signing: createWebSigning(win.crypto?.subtle),
    advertisingId: createWebAdvertisingId(win.location.search),
    analyticsDestination: createWebAnalyticsDestination(recordDestination),
    appEvents: createWebAppEvents(recordDestination),
    attribution: createWebAttribution({
      record: recordDestination,
      search: win.location.search,
      storage: pageStorage,
    }),
    pushToken: createWebPushToken(win, pageStorage),
    alert: createWebAlert(() => texts().ok, backButton),
    cloudStorage: createWebCloudStorage({
      http,
      baseUrl: settings.storageUrl,
      bucket: settings.storageBucket,
    }),
    remoteConfig: createWebRemoteConfig({
      http,
      baseUrl: settings.remoteConfigUrl,
      projectId: settings.firebaseProjectId,
      apiKey: settings.firebaseApiKey,
      appId: settings.firebaseAppId,
      // Wrapped in a function so the identifier is requested when remote config needs it, not
      // while the services are being built.
      appInstanceId: () => device.getUniqueId(),
    }),
    notifications: createWebNotifications(win),
    storeReview: createWebStoreReview(),
    urlOpener: createWebUrlOpener(win),
    share: createWebShare(win, () => texts()),
    webView: createWebWebView(options.lazyComponent),
    starRating: createWebStarRating(options.lazyComponent),
  };
}
