/*
 * Assembles a full set of in-memory platform services for tests. Two fakes depend on others: the
 * VPN component takes its platform from the device, and the alert is tied to the back button, so
 * the device and the back button are made first. The result is typed with the fakes' own types,
 * which lets a test reach their controls without a cast.
 */
import type { PlatformServices } from './index';
import { createFakeNotifications, type FakeNotifications } from './notifications/fake';
import { createFakeShare, type FakeShare } from './share/fake';
import { createFakeStarRating } from './starRating/fake';
import { createFakeStoreReview, type FakeStoreReview } from './storeReview/fake';
import { createFakeUrlOpener, type FakeUrlOpener } from './urlOpener/fake';
import { createFakeWebView, type FakeWebView } from './webView/fake';
import { createFakeAdvertisingId, type FakeAdvertisingId } from './advertisingId/fake';
import { createFakeAnalyticsDestination, type FakeAnalyticsDestination } from './analyticsDestination/fake';
import { createFakeAppEvents, type FakeAppEvents } from './appEvents/fake';
import { createFakeAttribution, type FakeAttribution } from './attribution/fake';
import { createFakePushToken, type FakePushToken } from './pushToken/fake';
import { createFakeAlert, type FakeAlert } from './alert/fake';
import { createFakeAppState, type FakeAppState } from './appState/fake';
import { createFakeCloudStorage, type FakeCloudStorage } from './cloudStorage/fake';
import { createFakeRemoteConfig, type FakeRemoteConfig } from './remoteConfig/fake';
import { createFakeBackButton, type FakeBackButton } from './backButton/fake';
import { createFakeHttpClient, type FakeHttpClient } from './http/fake';
import { createFakeSigning } from './signing/fake';
import { createFakeDeviceInfo, type FakeDeviceFacts, type FakeDeviceInfo } from './device/fake';
import { createFakeSplash, type FakeSplash } from './splash/fake';
import { createFakeStatusBar } from './statusBar/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import { createFakeVpnComponent, type FakeVpnComponent } from './vpn/fake';

/** The fakes, typed with their test controls. */
export interface FakeServices extends PlatformServices {
  /**
   * These fields narrow the ones inherited from PlatformServices, so each fake must stay
   * assignable to its service or the interface no longer compiles. Services not redeclared here,
   * such as statusBar, signing and starRating, keep their plain service type.
   */
  storage: FakeStorage;
  device: FakeDeviceInfo;
  appState: FakeAppState;
  backButton: FakeBackButton;
  splash: FakeSplash;
  vpn: FakeVpnComponent;
  http: FakeHttpClient;
  notifications: FakeNotifications;
  storeReview: FakeStoreReview;
  urlOpener: FakeUrlOpener;
  share: FakeShare;
  webView: FakeWebView;
  advertisingId: FakeAdvertisingId;
  analyticsDestination: FakeAnalyticsDestination;
  appEvents: FakeAppEvents;
  attribution: FakeAttribution;
  pushToken: FakePushToken;
  alert: FakeAlert;
  /**
   * Starts without objects, so each path fails as not found until a test puts an entry into its
   * map.
   */
  cloudStorage: FakeCloudStorage;
  remoteConfig: FakeRemoteConfig;
}

/**
 * Starting values for the device and the storage; the other fakes take no options from here.
 */
export interface FakeServicesOptions {
  /**
   * Set os here rather than later: it is read once to build the VPN fake, and several default
   * facts follow from it.
   */
  device?: FakeDeviceFacts;
  storage?: Record<string, string>;
}

/**
 * Without options the device is an Android phone; { device: { os: 'ios' } } moves the device facts
 * and the VPN fake to iOS together.
 */
export function createFakeServices(options: FakeServicesOptions = {}): FakeServices {
  const device = createFakeDeviceInfo(options.device);
  // Kept in a variable because the alert and the returned backButton must be the same instance;
  // with two, the alert would be tied to a button that the test cannot reach.
  const backButton = createFakeBackButton();
  return {
    storage: createFakeStorage(options.storage),
    device,
    appState: createFakeAppState(),
    backButton,
    statusBar: createFakeStatusBar(),
    splash: createFakeSplash(),
    vpn: createFakeVpnComponent(device.os),
    http: createFakeHttpClient(),
    signing: createFakeSigning(),
    notifications: createFakeNotifications(),
    storeReview: createFakeStoreReview(),
    urlOpener: createFakeUrlOpener(),
    share: createFakeShare(),
    webView: createFakeWebView(),
    starRating: createFakeStarRating(),
    advertisingId: createFakeAdvertisingId(),
    analyticsDestination: createFakeAnalyticsDestination(),
    appEvents: createFakeAppEvents(),
    attribution: createFakeAttribution(),
    pushToken: createFakePushToken(),
    // A phone's alert is system UI that takes the back key while it is up.
    alert: createFakeAlert(backButton),
    cloudStorage: createFakeCloudStorage(),
    remoteConfig: createFakeRemoteConfig(),
  };
}
