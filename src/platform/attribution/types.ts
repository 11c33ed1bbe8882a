/** Install attribution as the attribution SDK reports it; any field may be missing. */
export interface Attribution {
  trackerName?: string | null;
  trackerToken?: string | null;
  network?: string | null;
  campaign?: string | null;
  adgroup?: string | null;
  creative?: string | null;
  clickLabel?: string | null;
  adid?: string | null;
}

export interface AttributionConfig {
  appToken: string;
  environment: 'production' | 'sandbox';
  /** The secret's identifier followed by its four parts; absent when none is configured. */
  appSecret?: readonly number[];
  launchDeferredDeeplink: boolean;
  onAttributionChanged: (attribution: Attribution) => void;
}

export interface AttributionEvent {
  token: string;
  callbackParameters: Record<string, string>;
}

/** Adjust: start, attribution, events and its device identifier. */
export interface AttributionService {
  start(config: AttributionConfig): void;
  /** The attribution known so far, null before there is one. */
  getAttribution(): Promise<Attribution | null>;
  trackEvent(event: AttributionEvent): void;
  /** Null until the SDK has an identifier for this device. */
  getAdid(): Promise<string | null>;
}
