/*
 * Checks what the attribution and app-event adapters hand to their SDKs. The attribution tests
 * read the calls recorded by the shared native edge and play an attribution back through it, while
 * the app-event test looks at the logger's own recorded call.
 */
import { AppEventsLogger } from 'react-native-fbsdk-next';
import { nativeEdge } from '../test/native/nativeEdge';
import { createNativeAppEvents } from './appEvents/native';
import { createNativeAttribution } from './attribution/native';
import type { Attribution } from './attribution/types';

const { adjust } = nativeEdge;

describe('attribution over react-native-adjust', () => {
  it('starts once with token and environment, hears the attribution with the device id, and answers queries', async () => {
    const attribution = createNativeAttribution();
    // Asked before `start`, the query resolves to null rather than waiting or failing.
    expect(await attribution.getAttribution()).toBeNull();
    const heard: Attribution[] = [];
    const config = {
      appToken: 'devadjust0001',
      environment: 'sandbox' as const,
      appSecret: [1, 2, 3, 4, 5],
      launchDeferredDeeplink: false,
      onAttributionChanged: (given: Attribution) => heard.push(given),
    };
    attribution.start(config);
    // The second start must not reach the SDK, so one `initSdk` call is expected from two starts.
    attribution.start(config);
    const starts = adjust.calls.filter((call) => call.method === 'initSdk');
    expect(starts).toHaveLength(1);
    expect(starts[0]?.args[0]).toMatchObject({ appToken: 'devadjust0001', environment: 'sandbox' });
    expect(JSON.stringify(starts[0]?.args[0])).not.toContain('"secret');

    const given = {
      trackerName: 'Organic',
      trackerToken: 'abc123',
      network: 'Organic',
      campaign: '',
      adgroup: '',
      creative: '',
      clickLabel: '',
    };
    // The device id is handed over apart from the attribution; the adapter has to join the two as
    // `adid`.
    adjust.attribute(given, 'adid-1');
    // A zero timeout runs after the promise callbacks already queued, giving the adapter time to
    // deliver the joined result.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([{ ...given, adid: 'adid-1' }]);
    expect(await attribution.getAttribution()).toEqual({ ...given, adid: 'adid-1' });
    expect(await attribution.getAdid()).toBe('adid-1');
  });

  it('sends an event with its callback parameters', () => {
    // No `start` comes first on this instance; the event is still expected to reach the SDK.
    createNativeAttribution().trackEvent({ token: 'ev001', callbackParameters: { idfo: 'x-1', session: '3' } });
    const sent = adjust.calls.filter((call) => call.method === 'trackEvent').at(-1)?.args[0];
    // The SDK hands its native module the parameters as a flat list of keys and values.
    expect(sent).toMatchObject({ eventToken: 'ev001', callbackParameters: ['idfo', 'x-1', 'session', '3'] });
  });
});

describe('social app events over react-native-fbsdk-next', () => {
  it('logs the event with text and number values only', () => {
    // The number 2 and the text 'DE' pass unchanged, true becomes the text 'true', and the null
    // parameter is dropped.
    createNativeAppEvents().logEvent('connection_connected', { attempts: 2, optimal: true, country: 'DE', none: null });
    expect(AppEventsLogger.logEvent).toHaveBeenCalledWith('connection_connected', {
      attempts: 2,
      optimal: 'true',
      country: 'DE',
    });
  });
});
