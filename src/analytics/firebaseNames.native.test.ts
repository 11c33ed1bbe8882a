/**
 * Every event name the app can report, through the installed React Native Firebase's own checks
 * (its JavaScript runs; only its native module is a stand-in) and through the Firebase adapter.
 */
import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import { NOTIFICATION_KINDS, UNKNOWN_SHORT_NAME } from '../notifications';
import { createNativeAnalyticsDestination } from '../platform/analyticsDestination/native';
import { FIREBASE_EVENT_NAMES, firebaseEventName } from '../platform/analyticsDestination/firebaseNames';
import { nativeEdge } from '../test/native/nativeEdge';
import { catalogueEventNames } from './catalogue';

const shortNames = [...Object.values(NOTIFICATION_KINDS).map((kind) => kind.shortName), UNKNOWN_SHORT_NAME];
const names = catalogueEventNames(shortNames);

/** The library's own verdict on a name, before anything reaches the native side. */
async function refusal(name: string): Promise<string | null> {
  try {
    // Awaiting inside the try turns a synchronous throw and a rejected promise alike into the
    // returned message, so null means the library raised nothing.
    await logEvent(getAnalytics(), name, {});
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe('event names at Firebase Analytics', () => {
  it('the catalogue holds the names of every emitting part, the notification kinds included', () => {
    expect(names).toEqual(
      expect.arrayContaining([
        'app_background',
        'connection_failed_to_connect_tried_all_servers',
        'rate_us_5',
        'push_notification_open_rate_us',
        'push_notification_open_unknown',
        'validation_profile_usrname_or_pass_undef',
      ]),
    );
    // A set drops duplicates, so equal sizes mean that no name is in the catalogue twice. The
    // distinct-name check further down builds on this.
    expect(new Set(names).size).toBe(names.length);
  });

  it('the library refuses the names the translation table replaces, as they are', async () => {
    // The names go in untranslated. An entry the library accepts gives null and fails here, which
    // keeps needless entries out of the table.
    for (const name of Object.keys(FIREBASE_EVENT_NAMES)) expect(await refusal(name)).not.toBeNull();
  });

  it('takes every catalogue name through the adapter, each under one distinct name', async () => {
    const destination = createNativeAnalyticsDestination();
    // The record is a shared array, emptied in place so that the counts below cover only the calls
    // made by this test.
    nativeEdge.firebase.calls.analytics.length = 0;
    // allSettled runs every name even when one is rejected, and keeps the outcomes in the order of
    // names, so index i finds the name behind a rejection.
    const outcomes = await Promise.allSettled(names.map((name) => destination.logEvent(name, { session_number: 1 })));
    const refused = outcomes.flatMap((outcome, i) =>
      outcome.status === 'rejected' ? [`${names[i]}: ${String(outcome.reason)}`] : [],
    );
    expect(refused).toEqual([]);
    const sent = nativeEdge.firebase.calls.analytics.map(({ args }) => args[0]);
    expect(sent).toHaveLength(names.length);
    expect(new Set(sent).size).toBe(names.length);
    // Names Firebase accepts pass unchanged; only the refused ones are replaced.
    const renamed = names.filter((name) => firebaseEventName(name) !== name);
    // Equality works both ways: it fails for a catalogue name renamed without a table entry, and
    // for a table entry that no catalogue name uses.
    expect(renamed.sort()).toEqual(Object.keys(FIREBASE_EVENT_NAMES).sort());
  });

  it.each([
    ['a name with other characters', 'rate_us_4.5'],
    ['a reserved name', 'session_start'],
    ['a reserved prefix', 'firebase_campaign'],
    ['a leading digit', '5_stars'],
    ['a long name', 'push_notification_open_some_cloud_message_kind'],
    ['an empty name', ''],
  ])('the rule for names outside the table: %s arrives, readable and stable', async (_case, name) => {
    const translated = firebaseEventName(name);
    expect(await refusal(translated)).toBeNull();
    expect(firebaseEventName(name)).toBe(translated);
    // The first 20 characters must survive, with others turned into underscores: rate_us_4.5 has
    // to contain rate_us_4_5, and the long name push_notification_op.
    expect(translated).toContain(name.replace(/[^A-Za-z0-9_]/g, '_').slice(0, 20));
  });

  it('two long names that share their beginning stay apart', () => {
    const a = firebaseEventName('push_notification_open_some_cloud_message_kind_a');
    const b = firebaseEventName('push_notification_open_some_cloud_message_kind_b');
    expect(a).not.toBe(b);
    // Both inputs have 48 characters and differ only in the last, so a plain cut to 40 would make
    // them equal.
    expect([a.length, b.length]).toEqual([40, 40]);
  });
});
