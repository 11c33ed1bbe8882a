import { Adjust, AdjustConfig, AdjustEvent, type AdjustAttribution } from 'react-native-adjust';
import type { Attribution, AttributionService } from './types';

function toAttribution(given: AdjustAttribution, adid: string | null): Attribution {
  return {
    trackerName: given.trackerName ?? null,
    trackerToken: given.trackerToken ?? null,
    network: given.network ?? null,
    campaign: given.campaign ?? null,
    adgroup: given.adgroup ?? null,
    creative: given.creative ?? null,
    clickLabel: given.clickLabel ?? null,
    adid,
  };
}

/** Whether the SDK has an attribution yet: before the first answer it hands back an empty record. */
function isKnown(given: AdjustAttribution | null | undefined): given is AdjustAttribution {
  return !!given && typeof given.trackerToken === 'string' && given.trackerToken !== '';
}

/**
 * The SDK's plain queries answer only once it knows the value; these ask what it knows now, waiting
 * this long at the most.
 */
const QUERY_WAIT_MS = 200;

const adidNow = (): Promise<string | null> =>
  new Promise((resolve) =>
    Adjust.getAdidWithTimeout(QUERY_WAIT_MS, (adid) => resolve(adid && adid !== '' ? adid : null)),
  );

/**
 * Adjust's SDK. Release 5 signs its requests with Adjust's native signature library instead of an
 * app secret in code, so `appSecret` is not handed to it.
 */
export function createNativeAttribution(): AttributionService {
  let started = false;
  return {
    start(config) {
      if (started) return;
      started = true;
      const adjustConfig = new AdjustConfig(
        config.appToken,
        config.environment === 'sandbox' ? AdjustConfig.EnvironmentSandbox : AdjustConfig.EnvironmentProduction,
      );
      if (!config.launchDeferredDeeplink) adjustConfig.disableDeferredDeeplinkOpening();
      adjustConfig.setAttributionCallback((attribution) => {
        void adidNow().then((adid) => config.onAttributionChanged(toAttribution(attribution, adid)));
      });
      Adjust.initSdk(adjustConfig);
    },
    async getAttribution() {
      const given = await new Promise<AdjustAttribution | null>((resolve) =>
        Adjust.getAttributionWithTimeout(QUERY_WAIT_MS, resolve),
      );
      return isKnown(given) ? toAttribution(given, await adidNow()) : null;
    },
    trackEvent({ token, callbackParameters }) {
      const event = new AdjustEvent(token);
      for (const [key, value] of Object.entries(callbackParameters)) event.addCallbackParameter(key, value);
      Adjust.trackEvent(event);
    },
    getAdid: adidNow,
  };
}
