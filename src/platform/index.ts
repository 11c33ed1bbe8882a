/*
 * Gathers the contracts of the platform services into one type, so code that is handed the set
 * depends on interfaces and not on a target's implementation. The imports are types only and
 * vanish when compiled, so importing this module loads no service code. createNativeServices
 * builds the phone's set, and a new required field here has to be supplied there too.
 */
import type { AdvertisingIdService } from './advertisingId/types';
import type { AnalyticsDestination } from './analyticsDestination/types';
import type { AppEventsService } from './appEvents/types';
import type { AttributionService } from './attribution/types';
import type { PushTokenService } from './pushToken/types';
import type { AlertService } from './alert/types';
import type { AppStateService } from './appState/types';
import type { BackButtonService } from './backButton/types';
import type { CloudStorageService } from './cloudStorage/types';
import type { DeviceInfo } from './device/types';
import type { HttpClient } from './http/types';
import type { RemoteConfigService } from './remoteConfig/types';
import type { SplashService } from './splash/types';
import type { StatusBarService } from './statusBar/types';
import type { KeyValueStorage } from './storage/types';
import type { NotificationsService } from './notifications/types';
import type { ShareService } from './share/types';
import type { StarRatingService } from './starRating/types';
import type { StoreReviewService } from './storeReview/types';
import type { UrlOpener } from './urlOpener/types';
import type { WebViewService } from './webView/types';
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
  /**
   * A refusal such as 418 or 503 resolves with its status, so callers check the status themselves;
   * a rejection means that no answer arrived.
   */
  http: HttpClient;
  /**
   * Its requestPermission is optional, so callers have to check that it is there before calling
   * it.
   */
  notifications: NotificationsService;
  storeReview: StoreReviewService;
  urlOpener: UrlOpener;
  share: ShareService;
  webView: WebViewService;
  starRating: StarRatingService;
  advertisingId: AdvertisingIdService;
  analyticsDestination: AnalyticsDestination;
  appEvents: AppEventsService;
  attribution: AttributionService;
  pushToken: PushTokenService;
  alert: AlertService;
  cloudStorage: CloudStorageService;
  remoteConfig: RemoteConfigService;
}
