/*
 * Runs the Firebase-backed native adapters against the simulated native side in nativeEdge. The
 * tests set server values, objects or tokens there, call an adapter through its service methods,
 * and check what it answers or which native calls were recorded.
 */
import { nativeEdge } from '../test/native/nativeEdge';
import { createNativeAnalyticsDestination } from './analyticsDestination/native';
import { createNativeCloudStorage } from './cloudStorage/native';
import { OBJECT_NOT_FOUND } from './cloudStorage/types';
import { createNativePushToken } from './pushToken/native';
import { createNativeRemoteConfig } from './remoteConfig/native';

const { firebase } = nativeEdge;

describe('React Native Firebase adapters', () => {
  it('remote config: defaults until activated, a fetch within the cache time reuses the last, unknown keys are undefined', async () => {
    const config = createNativeRemoteConfig();
    // One default is a boolean and the other a text, yet both read back as text: false becomes
    // "false".
    await config.setDefaults({ review: false, skip_gdpr: 'false' });
    firebase.remote.server = { review: 'true', enable_rate_us_push_for_android: 'true' };
    expect(config.getValue('review')).toBe('false');

    await config.fetch(3600);
    // Fetched values are held back until activate, so the default still answers although the
    // server already says "true".
    expect(config.getValue('review')).toBe('false');
    expect(await config.activate()).toBe(true);
    expect(config.getValue('review')).toBe('true');
    // The server sent no skip_gdpr, so its default stays in force after the activation.
    expect(config.getValue('skip_gdpr')).toBe('false');
    expect(config.getValue('enable_rate_us_push_for_android')).toBe('true');
    expect(config.getValue('never_set')).toBeUndefined();

    firebase.remote.server = { review: 'false' };
    // The earlier fetch is still within this cache time, so the count stays at 1 and the changed
    // server value is not picked up.
    await config.fetch(3600);
    expect(firebase.fetchCount()).toBe(1);
    // A cache time of 0 lets no earlier fetch count as fresh, so the server is asked again and
    // activate has new values to apply.
    await config.fetch(0);
    expect(firebase.fetchCount()).toBe(2);
    expect(await config.activate()).toBe(true);
    expect(config.getValue('review')).toBe('false');
  });

  it('cloud storage: metadata and download address of an object; a missing one fails with the not-found code', async () => {
    firebase.objects.set('translations.json', {
      metadata: { name: 'translations.json', updated: '2026-12-01T10:00:00.000Z' },
      downloadUrl: 'https://storage.example/translations.json?alt=media&token=t1',
    });
    const storage = createNativeCloudStorage();
    expect(await storage.getMetadata('translations.json')).toMatchObject({ updated: '2026-12-01T10:00:00.000Z' });
    expect(await storage.getDownloadURL('translations.json')).toBe(
      'https://storage.example/translations.json?alt=media&token=t1',
    );
    // The adapter keeps the SDK's error code, so callers can recognise a missing object the same
    // way as with the web and fake storage.
    await expect(storage.getMetadata('missing.json')).rejects.toMatchObject({ code: OBJECT_NOT_FOUND });
    await expect(storage.getDownloadURL('missing.json')).rejects.toMatchObject({ code: OBJECT_NOT_FOUND });
  });

  it('analytics: events, the current screen as a screen view, user properties and the collection switch', async () => {
    const analytics = createNativeAnalyticsDestination();
    await analytics.setAnalyticsCollectionEnabled(false);
    await analytics.logEvent('connection_click_connect', { attempt: 1 });
    // The screen is sent as a "screen_view" event with the name in both screen_name and
    // screen_class, as the recorded calls show.
    await analytics.setCurrentScreen('countries');
    await analytics.setUserProperty('protocol', 'IKEV2');
    // Comparing the whole list also fixes the order and rules out extra calls. Events still reach
    // the SDK after collection is switched off: the adapter does not filter them itself.
    expect(firebase.calls.analytics).toEqual([
      { method: 'setAnalyticsCollectionEnabled', args: [false] },
      { method: 'logEvent', args: ['connection_click_connect', { attempt: 1 }] },
      { method: 'logEvent', args: ['screen_view', { screen_name: 'countries', screen_class: 'countries' }] },
      { method: 'setUserProperty', args: ['protocol', 'IKEV2'] },
    ]);
  });

  it('push token: the current token, then each refreshed one until the listener is removed', async () => {
    const push = createNativePushToken();
    expect(await push.getToken()).toBe('fcm-token-1');
    const heard: string[] = [];
    // The listener hears refreshes only; "fcm-token-1" came from getToken and is not repeated to
    // it.
    const subscription = push.onTokenRefresh((token) => heard.push(token));
    firebase.refreshToken('fcm-token-2');
    subscription.remove();
    // Sent after the removal, so a listener that was still attached would show up as a second
    // entry in heard.
    firebase.refreshToken('fcm-token-3');
    expect(heard).toEqual(['fcm-token-2']);
  });
});
