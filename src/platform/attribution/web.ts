import type { WebRecorder } from '../analyticsDestination/webRecorder';
import type { Attribution, AttributionService } from './types';

export interface WebAttributionOptions {
  record: WebRecorder;
  /**
   * The page's query string: `attribution=none` plays an install without attribution, `tracker=` names
   * one, `attributionDelay=` sets how long a first start waits for it (ms).
   */
  search: string;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** How long the stand-in takes to learn the attribution after start. */
  delayMs?: number;
}

const ADID_KEY = '@WEB_ADJUST/ADID';
// Like the SDK, the stand-in keeps the install's attribution, so later starts have it at once.
const ATTRIBUTION_KEY = '@WEB_ADJUST/ATTRIBUTION';

function readStored(storage: Pick<Storage, 'getItem'>): Attribution | null {
  try {
    const value = JSON.parse(storage.getItem(ATTRIBUTION_KEY) ?? 'null') as unknown;
    return value && typeof value === 'object' && typeof (value as Attribution).trackerName === 'string'
      ? (value as Attribution)
      : null;
  } catch {
    return null;
  }
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Stand-in for Adjust in the web shell: an organic attribution shortly after start, unless told otherwise. */
export function createWebAttribution({
  record,
  search,
  storage,
  delayMs = 150,
}: WebAttributionOptions): AttributionService {
  const query = new URLSearchParams(search);
  let started = false;
  let current: Attribution | null = null;
  const adid = (): string => {
    let id = storage.getItem(ADID_KEY);
    if (!id) {
      id = randomHex(16);
      storage.setItem(ADID_KEY, id);
    }
    return id;
  };
  return {
    start(config) {
      if (started) return;
      started = true;
      // The secret is never recorded, only whether one was given.
      record('adjust', {
        call: 'start',
        appToken: config.appToken,
        environment: config.environment,
        appSecretSet: config.appSecret !== undefined,
        launchDeferredDeeplink: config.launchDeferredDeeplink,
      });
      if (query.get('attribution') === 'none') return;
      current = readStored(storage);
      if (current) return;
      const delay = Number.parseInt(query.get('attributionDelay') ?? '', 10);
      setTimeout(
        () => {
          current = {
            trackerName: query.get('tracker') ?? 'Organic',
            trackerToken: 'web0rg',
            network: query.get('tracker') ? 'Web' : 'Organic',
            campaign: '',
            adgroup: '',
            creative: '',
            clickLabel: '',
            adid: adid(),
          };
          storage.setItem(ATTRIBUTION_KEY, JSON.stringify(current));
          config.onAttributionChanged(current);
        },
        Number.isFinite(delay) && delay >= 0 ? delay : delayMs,
      );
    },
    async getAttribution() {
      return current;
    },
    trackEvent(event) {
      record('adjust', { call: 'trackEvent', token: event.token, callbackParameters: event.callbackParameters });
    },
    async getAdid() {
      return started ? adid() : null;
    },
  };
}
