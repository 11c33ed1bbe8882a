/*
 * Builds the phone's set of services in one call, giving each field the result of its own factory.
 * The services are made at once and anew on each call, with nothing cached here, so the caller
 * keeps the set and shares it. Building has effects beyond the returned object:
 * createNativeNotifications installs the app-wide handler that decides how notifications show
 * while the app is in front. Factories that behave differently per system are told which one it
 * is.
 */
import { Platform } from 'react-native';
import type { PlatformServices } from './index';
import { createNativeAdvertisingId } from './advertisingId/native';
import { createNativeAlert } from './alert/native';
import { createNativeAnalyticsDestination } from './analyticsDestination/native';
import { createNativeAppEvents } from './appEvents/native';
import { createNativeAppState } from './appState/native';
import { createNativeAttribution } from './attribution/native';
import { createNativeBackButton } from './backButton/native';
import { createNativeCloudStorage } from './cloudStorage/native';
import { createNativeDeviceInfo } from './device/native';
import { createNativeHttpClient } from './http/native';
import { createNativeSigning } from './signing/native';
import { createNativeNotifications } from './notifications/native';
import { createNativePushToken } from './pushToken/native';
import { createNativeRemoteConfig } from './remoteConfig/native';
import { createNativeShare } from './share/native';
import { createNativeSplash } from './splash/native';
import { createNativeStarRating } from './starRating/native';
import { createNativeStatusBar } from './statusBar/native';
import { createNativeStorage } from './storage/native';
import { createNativeStoreReview } from './storeReview/native';
import { createNativeUrlOpener } from './urlOpener/native';
import { createNativeVpnComponent } from './vpn/native';
import { createNativeWebView } from './webView/native';

/** The phone implementations, each over the standard library for its service. */
export function createNativeServices(): PlatformServices {
  // Narrows the platform name to the two values the factories accept: "ios" stays "ios", and
  // anything else counts as "android". The same value goes to the VPN, notification and
  // advertising id services, so they agree on the system. For notifications it decides whether
  // channels are created and icon names are checked.
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  return {
    storage: createNativeStorage(),
    device: createNativeDeviceInfo(),
    appState: createNativeAppState(),
    backButton: createNativeBackButton(),
    statusBar: createNativeStatusBar(),
    splash: createNativeSplash(),
    vpn: createNativeVpnComponent({ os }),
    http: createNativeHttpClient(),
    signing: createNativeSigning(),
    notifications: createNativeNotifications({ os }),
    storeReview: createNativeStoreReview(),
    urlOpener: createNativeUrlOpener(),
    share: createNativeShare(),
    webView: createNativeWebView(),
    starRating: createNativeStarRating(),
    advertisingId: createNativeAdvertisingId({ os }),
    analyticsDestination: createNativeAnalyticsDestination(),
    appEvents: createNativeAppEvents(),
    attribution: createNativeAttribution(),
    pushToken: createNativePushToken(),
    alert: createNativeAlert(),
    cloudStorage: createNativeCloudStorage(),
    remoteConfig: createNativeRemoteConfig(),
  };
}
