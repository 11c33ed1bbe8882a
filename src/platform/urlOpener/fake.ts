import type { UrlOpener } from './types';

export interface FakeUrlOpener extends UrlOpener {
  /** Every link asked for, in order, whether it opened or not. */
  attempts: string[];
  /** Links that opened. */
  opened: string[];
  /** Links starting with one of these fail. */
  failing: Set<string>;
}

export function createFakeUrlOpener(): FakeUrlOpener {
  const fake: FakeUrlOpener = {
    attempts: [],
    opened: [],
    failing: new Set(),
    async openURL(url) {
      fake.attempts.push(url);
      if ([...fake.failing].some((prefix) => url.startsWith(prefix))) throw new Error(`cannot open ${url}`);
      fake.opened.push(url);
    },
  };
  return fake;
}
