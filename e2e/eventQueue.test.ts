/*
 * Puts an event queue into the browser's storage as an earlier run would have left it, opens the
 * app on it and checks what the collector received. The queue is stored before the app loads, and
 * the listener for answers is attached before that too. Results are read from two sides: the
 * statuses the page got, and the collector's own store, which shows order and duplicates.
 */
import type { Page } from 'playwright-core';
import { CONSENTED, SETTINGS_KEY, openPhonePage, seedStorage, serverAndBrowserForFile } from './browser';

/**
 * This entry lists the record keys in queue order, and each record lies under the prefix below
 * followed by its key.
 */
const KEYS_KEY = '@RN_HESTR_KEYS';
const RECORD_PREFIX = '@RN_HESTR/';

const session = serverAndBrowserForFile();

beforeEach(async () => {
  await session.control('POST', '/reset');
});

/** A queue left by an earlier run: `names.length` events, each about 300 bytes as sent. */
function storedQueue(names: string[]): Record<string, unknown> {
  const entries: Record<string, unknown> = { [SETTINGS_KEY]: CONSENTED };
  // Index 0 gives "1600000000000" and index 7999 gives "1600000007999". All keys therefore begin
  // with 1600, which the storage check of the long test matches on.
  const keys = names.map((_name, index) => String(1_600_000_000_000 + index));
  names.forEach((name, index) => {
    entries[RECORD_PREFIX + keys[index]] = {
      event_name: name,
      event_time: '2026-12-24T10:00:00+00:00',
      event_params: { screenName: 'countries', note: 'x'.repeat(180) },
    };
  });
  entries[KEYS_KEY] = keys;
  return entries;
}

/** Every answer of the page's event requests, in the order they came. */
function watchCollector(page: Page) {
  // The listener adds to `answers` and then wakes the waiters, and each waiter looks again for its
  // own event.
  const answers: { status: number; names: string[] }[] = [];
  const waiters: (() => void)[] = [];
  page.on('response', (response) => {
    if (!response.url().endsWith('/collector/event')) return;
    const body = JSON.parse(response.request().postData() ?? '{}') as { events?: { event_name: string }[] };
    answers.push({ status: response.status(), names: (body.events ?? []).map((event) => event.event_name) });
    // `splice(0)` empties the list as it hands out the callbacks, so a waiter whose event is still
    // missing registers again for the next answer.
    for (const wake of waiters.splice(0)) wake();
  });
  // Events in a body answered with 413 or 400 do not count until a later request carrying them
  // gets 200.
  const accepted = () => answers.filter((answer) => answer.status === 200).flatMap((answer) => answer.names);
  return {
    answers,
    accepted,
    /** Resolves once an accepted request has carried this event. */
    async arrived(name: string): Promise<void> {
      // Nothing is awaited between the check and the registration, so no answer can slip in
      // unnoticed. The loop has no time limit of its own.
      while (!accepted().includes(name)) await new Promise<void>((wake) => waiters.push(wake));
    },
  };
}

/** The app opened on a phone whose storage holds this queue, its event requests watched from the start. */
async function openWithQueue(names: string[]) {
  const phone = await openPhonePage(session.browser);
  await seedStorage(phone.page, session.url, storedQueue(names));
  const collector = watchCollector(phone.page);
  await phone.page.goto(`${session.url}/?os=android`);
  return { ...phone, collector };
}

/**
 * Describes just the part the tests read. A body without `events` counts as holding none.
 */
interface StoredRequest {
  body: { events?: { event_name: string }[] };
}

/** What the collector stored, oldest request first. */
async function collected(): Promise<{ names: string[]; duplicates: number }> {
  const { requests } = await session.control<{ requests: StoredRequest[] }>('GET', '/events/requests?limit=1000');
  // Only the totals are wanted here, so a single event is asked for.
  const { counts } = await session.control<{ counts: { duplicates: number } }>('GET', '/events?limit=1');
  // The requests come newest first and are turned round before their events are joined: [[c], [a,
  // b]] becomes a, b, c.
  const names = [...requests].reverse().flatMap((request) => (request.body.events ?? []).map((e) => e.event_name));
  return { names, duplicates: counts.duplicates };
}

describe('a long queue left by an earlier run', () => {
  it('8,000 events reach a collector refusing bodies over 256 KB, once each and in order', async () => {
    // The limit is 262,144 bytes. At about 300 bytes an event, some 870 fit into one body, so
    // 8,000 events need around ten requests or more.
    await session.control('PUT', '/collector', { maxBodyBytes: 256 * 1024 });
    const names = Array.from({ length: 8000 }, (_v, index) => `queued_${index}`);
    const { page, context, errors, collector } = await openWithQueue(names);
    await collector.arrived(names[names.length - 1]!);

    // The split was needed: the first bounded batch was still too large for this collector.
    expect(collector.answers.some((answer) => answer.status === 413)).toBe(true);
    const { names: stored, duplicates } = await collected();
    // The prefix leaves out events that the app itself may add during the run.
    expect(stored.filter((name) => name.startsWith('queued_'))).toEqual(names);
    expect(duplicates).toBe(0);
    // Accepted records leave the origin's storage.
    await page.waitForFunction(
      (prefix) => Object.keys(localStorage).every((key) => !key.startsWith(prefix)),
      `${RECORD_PREFIX}1600`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('one event the collector refuses with 400 is dropped and the others arrive', async () => {
    await session.control('PUT', '/collector', { refuseEvents: ['refused_event'] });
    // The refused event sits in the middle, so the test covers events on both sides of it.
    const names = ['before_1', 'before_2', 'refused_event', 'after_1', 'after_2'];
    const { context, errors, logs, collector } = await openWithQueue(names);
    await collector.arrived('after_2');
    expect(collector.answers.some((answer) => answer.status === 400)).toBe(true);
    const { names: stored } = await collected();
    expect(stored.filter((name) => names.includes(name))).toEqual(['before_1', 'before_2', 'after_1', 'after_2']);
    expect(logs.some((line) => line.startsWith('warning:') && line.includes('refused by the collector'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
