import { buildSettings } from '../foundation/buildSettings';
import { AppConstants } from '../foundation/constants';
import type { PlatformServices } from '../platform';
import { createDeviceIdentity } from './deviceProperties';
import { onIdle } from '../platform/idle';
import { createEventClient, FIRST_SEND_LATEST_MS } from './eventClient';
import { createAnalyticsHub, type AnalyticsHub, type HubSettings } from './hub';
import type { Scheduler } from './scheduler';

export * from './categories';
export { catalogueEventNames, EVENT_CATALOGUE } from './catalogue';
export type { AnalyticsHub } from './hub';
export type { EventParams } from './records';
export type { Attribution } from '../platform/attribution/types';

/** No catalogue event is sent to Adjust as an event: it serves for attribution only. */
export const ADJUST_EVENT_TOKENS: Readonly<Record<string, string>> = {};

export type AnalyticsServices = Pick<
  PlatformServices,
  | 'storage'
  | 'device'
  | 'appState'
  | 'http'
  | 'advertisingId'
  | 'analyticsDestination'
  | 'appEvents'
  | 'attribution'
  | 'pushToken'
  | 'notifications'
>;

export interface AnalyticsOptions {
  settings?: Partial<HubSettings>;
  collectorUrl?: string;
  geoUrl?: string;
  scheduler?: Scheduler;
}

/** The longest the first send waits for an idle moment once the first screen is up. */
const IDLE_WAIT_MS = 1000;

function adjustSecret(parts: readonly number[]): number[] {
  return parts.length === 5 && parts.every((part) => Number.isInteger(part)) ? [...parts] : [];
}

/** The process-wide hub with its event-tracking client and device identity, built from the services. */
export function createAnalytics(services: AnalyticsServices, options: AnalyticsOptions = {}): AnalyticsHub {
  const scheduler = options.scheduler;
  const identity = createDeviceIdentity({
    storage: services.storage,
    device: services.device,
    advertisingId: services.advertisingId,
    attribution: services.attribution,
    http: services.http,
    geoUrl: options.geoUrl ?? buildSettings.geoUrl,
    ...(scheduler ? { scheduler } : {}),
  });
  const client = createEventClient({
    storage: services.storage,
    http: services.http,
    appState: services.appState,
    os: services.device.os,
    identity,
    collectorUrl: options.collectorUrl ?? buildSettings.collectorUrl,
    // Nothing on the way to the first screen waits for delivery: it starts once that screen is up.
    firstSendHold: { latestMs: FIRST_SEND_LATEST_MS, idle: (run) => onIdle(run, IDLE_WAIT_MS) },
    ...(scheduler ? { scheduler } : {}),
  });
  return createAnalyticsHub({
    storage: services.storage,
    appState: services.appState,
    firebase: services.analyticsDestination,
    facebook: services.appEvents,
    adjust: services.attribution,
    pushToken: services.pushToken,
    notifications: services.notifications,
    client,
    settings: {
      adjustKey: AppConstants.ADJUST_KEY,
      adjustAppSecret: adjustSecret(AppConstants.ADJUST_APP_SECRET),
      adjustEnvironment: buildSettings.adjustEnvironment === 'sandbox' ? 'sandbox' : 'production',
      ostrelToken: AppConstants.OSTREL_TOKEN[services.device.os],
      adjustEventTokens: ADJUST_EVENT_TOKENS,
      ...options.settings,
    },
    ...(scheduler ? { scheduler } : {}),
  });
}
