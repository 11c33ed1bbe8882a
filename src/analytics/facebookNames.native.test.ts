/**
 * Every event name the app can report, through the Facebook adapter to the SDK's JavaScript (its
 * published Jest mock stands in for the native side, which checks the names).
 */
import { AppEventsLogger } from 'react-native-fbsdk-next';
import { NOTIFICATION_KINDS, UNKNOWN_SHORT_NAME } from '../notifications';
import { createNativeAppEvents } from '../platform/appEvents/native';
import { catalogueEventNames } from './catalogue';

// The native SDK's check on both platforms: an event whose name fails it is dropped with a log line.
const TAKEN_BY_FACEBOOK = /^[0-9A-Za-z_][0-9A-Za-z _-]{0,39}$/;

const shortNames = [...Object.values(NOTIFICATION_KINDS).map((kind) => kind.shortName), UNKNOWN_SHORT_NAME];
const names = catalogueEventNames(shortNames);

function sentName(name: string): string {
  const logEvent = jest.mocked(AppEventsLogger.logEvent);
  logEvent.mockClear();
  createNativeAppEvents().logEvent(name, { session_number: 1 });
  return String(logEvent.mock.calls[0]?.[0]);
}

describe('event names at Facebook app events', () => {
  it('takes every catalogue name through the adapter, each under one distinct name Facebook accepts', () => {
    const sent = names.map(sentName);
    expect(sent.filter((name) => !TAKEN_BY_FACEBOOK.test(name))).toEqual([]);
    expect(new Set(sent).size).toBe(names.length);
    // Names Facebook accepts pass unchanged.
    expect(names.filter((name, i) => sent[i] !== name)).toEqual(['connection_failed_to_connect_tried_all_servers']);
  });

  it.each([
    ['a long name', 'push_notification_open_some_cloud_message_kind'],
    ['a name with other characters', 'rate_us_4.5'],
    ['a leading hyphen', '-rated'],
    ['an empty name', ''],
  ])('a name outside the catalogue that Facebook would refuse: %s arrives, readable and stable', (_case, name) => {
    const sent = sentName(name);
    expect(sent).toMatch(TAKEN_BY_FACEBOOK);
    expect(sentName(name)).toBe(sent);
    expect(sent).toContain(name.replace(/[^0-9A-Za-z _-]/g, '_').slice(0, 20));
  });

  it('two long names that share their beginning stay apart', () => {
    const a = sentName('push_notification_open_some_cloud_message_kind_a');
    const b = sentName('push_notification_open_some_cloud_message_kind_b');
    expect(a).not.toBe(b);
    expect([a.length, b.length]).toEqual([40, 40]);
  });
});
