/*
 * Records shared content in memory instead of opening a sheet; `failNext` makes one call reject,
 * and that call records nothing.
 */
import type { ShareContent, ShareService } from './types';

export interface FakeShare extends ShareService {
  shared: ShareContent[];
  failNext: boolean;
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    failNext: false,
    async share(content) {
      if (fake.failNext) {
        fake.failNext = false;
        throw new Error('share sheet unavailable');
      }
      fake.shared.push(content);
    },
  };
  return fake;
}
