import { AppEventsLogger } from 'react-native-fbsdk-next';
import type { DestinationParams } from '../analyticsDestination/types';
import { facebookEventName } from './facebookNames';
import type { AppEventsService } from './types';

/** The SDK takes text and number values only: flags become "true"/"false", empty values are left out. */
function toEventParams(params: DestinationParams): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null) continue;
    out[key] = typeof value === 'boolean' ? String(value) : value;
  }
  return out;
}

/** Facebook app events, under the names the SDK accepts (`facebookNames.ts`). */
export function createNativeAppEvents(): AppEventsService {
  return {
    logEvent(name, params) {
      AppEventsLogger.logEvent(facebookEventName(name), toEventParams(params));
    },
  };
}
