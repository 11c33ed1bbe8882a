/*
 * Checks the adapters that sit directly on React Native and the device modules. Each test either
 * plays the native side, by emitting an event or calling a captured callback, or inspects what the
 * adapter passed down and gave back. The platform is read once and decides whether the back-button
 * test runs, which dialog module is inspected and which device facts are expected. Captured
 * callbacks come from the newest recorded mock call, so a test must trigger its adapter before
 * reading them.
 */
import { AppState, DeviceEventEmitter, Linking, NativeModules, Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import { createNativeAlert } from './alert/native';
import { createNativeAppState } from './appState/native';
import { createNativeBackButton } from './backButton/native';
import { createNativeDeviceInfo } from './device/native';
import { createNativeHttpClient } from './http/native';
import { createNativeUrlOpener } from './urlOpener/native';

const os = Platform.OS;

describe(`adapters over React Native itself (${os})`, () => {
  // Only Android has a hardware back button, so on other platforms the test is reported as
  // skipped.
  (os === 'android' ? it : it.skip)(
    'back button: the newest handler is asked first and a consumed press stops there',
    () => {
      const back = createNativeBackButton();
      const asked: string[] = [];
      const first = back.subscribe(() => {
        asked.push('first');
        return true;
      });
      const second = back.subscribe(() => {
        asked.push('second');
        return false;
      });
      const third = back.subscribe(() => {
        asked.push('third');
        return true;
      });
      // The first press stops at `third`, which returns true. Once that is removed, the second
      // press asks `second`, which returns false and so passes it on to `first`; the order is
      // third, second, first.
      DeviceEventEmitter.emit('hardwareBackPress');
      third.remove();
      DeviceEventEmitter.emit('hardwareBackPress');
      // The event emitter is shared by the whole process, so handlers left subscribed would also
      // hear later presses.
      [first, second].forEach((subscription) => subscription.remove());
      expect(asked).toEqual(['third', 'second', 'first']);
    },
  );

  it('app state: the states the app knows, with the platform-only ones counted as active', () => {
    const service = createNativeAppState();
    const heard: string[] = [];
    service.subscribe((state) => heard.push(state));
    // The second argument of the newest `addEventListener` call is the adapter's own listener;
    // calling it directly plays a state change. The cast to plain strings lets the test send
    // states the app's type does not know.
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)?.[1] as (state: string) => void;
    // Repeats are passed on too: 'active', 'unknown' and 'extension' give three 'active' reports
    // in a row.
    ['background', 'inactive', 'active', 'unknown', 'extension'].forEach((state) => listener(state));
    expect(heard).toEqual(['background', 'inactive', 'active', 'active', 'active']);
  });

  it('alert: the system dialog gets the texts and buttons, and a press runs that button only', () => {
    const pressed: string[] = [];
    createNativeAlert().alert(
      'Rate us',
      'Do you like the app?',
      [
        { text: 'Later', style: 'cancel', onPress: () => pressed.push('later') },
        { text: 'Rate', onPress: () => pressed.push('rate') },
      ],
      { cancelable: false },
    );
    if (os === 'ios') {
      // On iOS the buttons arrive as one-entry objects keyed by their index, and the callback
      // takes that key, so 1 presses the second button, 'Rate'.
      const [args, onPress] = jest.mocked(NativeModules.AlertManager.alertWithArgs).mock.calls.at(-1) as [
        { title: string; message: string; buttons: Record<string, string>[]; cancelButtonKey: string },
        (key: number) => void,
      ];
      expect(args).toMatchObject({ title: 'Rate us', message: 'Do you like the app?' });
      expect(args.buttons.map((button) => Object.values(button)[0])).toEqual(['Later', 'Rate']);
      onPress(1);
    } else {
      // On Android the arguments are the dialog's config, an error callback, skipped here, and the
      // action callback. Key -1 is Android's positive button, where React Native puts the last
      // button of the list, again 'Rate'.
      const [config, , onAction] = jest.mocked(NativeModules.DialogManagerAndroid.showAlert).mock.calls.at(-1) as [
        Record<string, unknown>,
        unknown,
        (action: string, key: number) => void,
      ];
      expect(config).toMatchObject({ title: 'Rate us', message: 'Do you like the app?', cancelable: false });
      onAction('buttonClicked', -1);
    }
    expect(pressed).toEqual(['rate']);
  });

  it('URL opener: a link no app takes fails towards the caller', async () => {
    // The rejection is set for one call only, so later uses of the mock are unaffected.
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('No app handles market:'));
    await expect(createNativeUrlOpener().openURL('market://details?id=com.velmovpn')).rejects.toThrow('No app');
  });

  it('HTTP: sends method, headers and body as given, without a cache-busting parameter, and reads the answer', async () => {
    // Status 418 shows that an error status still resolves as an answer instead of rejecting. The
    // header goes in as 'X-Min-Version' and is read back in lower case.
    const fetchImpl = jest.fn(
      async () => new Response('{"ok":true}', { status: 418, headers: { 'X-Min-Version': '2' } }),
    );
    const answer = await createNativeHttpClient(fetchImpl).request({
      method: 'POST',
      url: 'https://api.example/api/auth',
      headers: { Authorization: 'Bearer t' },
      body: '{}',
    });
    // The URL is compared as a whole, so any added query parameter would fail here.
    expect(fetchImpl).toHaveBeenCalledWith('https://api.example/api/auth', {
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: '{}',
    });
    expect(answer).toMatchObject({ status: 418, text: '{"ok":true}', headers: { 'x-min-version': '2' } });
  });

  it('device facts: memory in rounded GiB, the platform vendor identifier, locale country and languages', async () => {
    // 5.6 GiB in bytes, which must come out as 6.
    jest.mocked(DeviceInfoModule.getTotalMemorySync).mockReturnValue(5.6 * 1024 ** 3);
    jest.mocked(DeviceInfoModule.getApiLevelSync).mockReturnValue(34);
    // expo-application's native module, as jest-expo mocks it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- reaching the mocked native module
    const applicationModule = require('expo-application/build/ExpoApplication').default as Record<string, unknown>;
    // Both identifiers are set whatever the platform, so the expectation below holds only if the
    // adapter picks the right one.
    applicationModule.getIosIdForVendorAsync = jest.fn(async () => 'IDFV-1');
    applicationModule.androidId = 'android-id-1';
    const device = createNativeDeviceInfo();
    expect(device.os).toBe(os);
    expect(device.memoryGb).toBe(6);
    // The mock answers 34 on both platforms; off Android the adapter must report 0 instead.
    expect(device.apiLevel).toBe(os === 'android' ? 34 : 0);
    expect(await device.getUniqueId()).toBe(os === 'ios' ? 'IDFV-1' : 'android-id-1');
    expect(await device.getDeviceCountry()).toBe('US');
    expect(await device.getPreferredLanguages()).toEqual(['en-US']);
  });
});
