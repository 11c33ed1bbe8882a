import type { Attribution, AttributionConfig, AttributionEvent, AttributionService } from './types';

export interface FakeAttribution extends AttributionService {
  config: AttributionConfig | null;
  events: AttributionEvent[];
  /** What `getAttribution` answers. */
  current: Attribution | null;
  /** What `getAdid` answers. */
  adid: string | null;
  getAdidCalls: number;
  /** Calls the attribution listener installed by `start`, as the SDK does when it learns one. */
  deliver(attribution: Attribution): void;
}

export function createFakeAttribution(): FakeAttribution {
  const fake: FakeAttribution = {
    config: null,
    events: [],
    current: null,
    adid: null,
    getAdidCalls: 0,
    start(config) {
      fake.config = config;
    },
    async getAttribution() {
      return fake.current;
    },
    trackEvent(event) {
      fake.events.push(event);
    },
    async getAdid() {
      fake.getAdidCalls += 1;
      return fake.adid;
    },
    deliver(attribution) {
      fake.current = attribution;
      fake.config?.onAttributionChanged(attribution);
    },
  };
  return fake;
}
