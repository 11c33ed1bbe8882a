import type { PlatformServices } from './index';
import { createFakeAppState, type FakeAppState } from './appState/fake';
import { createFakeBackButton, type FakeBackButton } from './backButton/fake';
import { createFakeHttpClient, type FakeHttpClient } from './http/fake';
import { createFakeDeviceInfo, type FakeDeviceFacts, type FakeDeviceInfo } from './device/fake';
import { createFakeSplash, type FakeSplash } from './splash/fake';
import { createFakeStatusBar } from './statusBar/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import { createFakeVpnComponent, type FakeVpnComponent } from './vpn/fake';

/** The fakes, typed with their test controls. */
export interface FakeServices extends PlatformServices {
  storage: FakeStorage;
  device: FakeDeviceInfo;
  appState: FakeAppState;
  backButton: FakeBackButton;
  splash: FakeSplash;
  vpn: FakeVpnComponent;
  http: FakeHttpClient;
}

export interface FakeServicesOptions {
  device?: FakeDeviceFacts;
  storage?: Record<string, string>;
}

export function createFakeServices(options: FakeServicesOptions = {}): FakeServices {
  const device = createFakeDeviceInfo(options.device);
  return {
    storage: createFakeStorage(options.storage),
    device,
    appState: createFakeAppState(),
    backButton: createFakeBackButton(),
    statusBar: createFakeStatusBar(),
    splash: createFakeSplash(),
    vpn: createFakeVpnComponent(device.os),
    http: createFakeHttpClient(),
  };
}
