import type { AppStateService } from './appState/types';
import type { BackButtonService } from './backButton/types';
import type { DeviceInfo } from './device/types';
import type { HttpClient } from './http/types';
import type { SplashService } from './splash/types';
import type { StatusBarService } from './statusBar/types';
import type { KeyValueStorage } from './storage/types';
import type { VpnComponentService } from './vpn/types';

/** Every platform service the app uses, built once per target in the composition root. */
export interface PlatformServices {
  storage: KeyValueStorage;
  device: DeviceInfo;
  appState: AppStateService;
  backButton: BackButtonService;
  statusBar: StatusBarService;
  splash: SplashService;
  vpn: VpnComponentService;
  http: HttpClient;
}
