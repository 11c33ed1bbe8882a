/*
 * Runs the native advertising identifier service against a mocked expo-tracking-transparency
 * module. `phone` sets what the device answers, and each case then builds its own service, because
 * a service remembers the tracking decision it once got. A case may swap one mock between two
 * lookups to see what the service kept and what it asks for anew. The platform of the test run
 * picks the cases: the iOS ones follow the permission prompt, the others a lookup that throws.
 */
import { Platform } from 'react-native';
import { createNativeAdvertisingId } from './native';

const os = Platform.OS === 'ios' ? 'ios' : 'android';

// expo-tracking-transparency's native module as jest-expo mocks it: what the phone would answer.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- reaching the mocked native module
const tracking = require('expo-tracking-transparency/build/ExpoTrackingTransparency').default as Record<
  'getAdvertisingId' | 'getPermissionsAsync' | 'requestPermissionsAsync',
  jest.Mock
>;

type Status = 'granted' | 'denied' | 'undetermined';
/**
 * By default only an undetermined permission may be asked for again: 'denied' gives `granted`
 * false and `canAskAgain` false, 'undetermined' gives false and true.
 */
const permission = (status: Status, canAskAgain = status === 'undetermined') => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

const ID = 'E9228286-4C4E-4789-9D95-15827DCB291B';
const ZEROS = '00000000-0000-0000-0000-000000000000';

/** The phone's answers: the tracking permission now, the user's answer to the prompt, the identifier. */
function phone({ now, answer = now, id = ID }: { now: Status; answer?: Status; id?: string | (() => string) }) {
  // Fresh mocks for each call, so call counts start at zero in every case.
  tracking.getPermissionsAsync = jest.fn(async () => permission(now));
  tracking.requestPermissionsAsync = jest.fn(async () => permission(answer));
  // A function becomes the mock's implementation, which lets a case throw instead of answering.
  tracking.getAdvertisingId = jest.fn(typeof id === 'function' ? id : () => id);
}

describe(`advertising identifier over expo-tracking-transparency (${os})`, () => {
  it('answers the identifier the platform gives, and the all-zero one as none', async () => {
    phone({ now: 'granted' });
    const service = createNativeAdvertisingId({ os });
    expect(await service.getAdvertisingId()).toBe(ID);
    // The service itself only turns null into empty text, so this case relies on the library
    // answering null for the all-zero identifier.
    tracking.getAdvertisingId = jest.fn(() => ZEROS);
    expect(await service.getAdvertisingId()).toBe('');
    tracking.getAdvertisingId = jest.fn(() => null);
    expect(await service.getAdvertisingId()).toBe('');
  });

  if (os === 'ios') {
    it('asks for tracking once, before the first read, and reads once allowed', async () => {
      phone({ now: 'undetermined', answer: 'granted' });
      const service = createNativeAdvertisingId({ os });
      // Both lookups start before any answer arrives, so they share the one pending `asking`
      // promise; the third finds the decision stored.
      expect(await Promise.all([service.getAdvertisingId(), service.getAdvertisingId()])).toEqual([ID, ID]);
      expect(await service.getAdvertisingId()).toBe(ID);
      expect(tracking.requestPermissionsAsync).toHaveBeenCalledTimes(1);
      // Jest numbers calls across all mocks. If no read happened, the fallback 0 fails the check,
      // as no call number is below it.
      expect(tracking.requestPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
        tracking.getAdvertisingId.mock.invocationCallOrder[0] ?? 0,
      );
    });

    it.each<[string, Status, Status]>([
      ['refused at the prompt', 'undetermined', 'denied'],
      ['refused earlier', 'denied', 'denied'],
    ])('answers empty text without reading when tracking is %s, and asks no more', async (_case, now, answer) => {
      phone({ now, answer });
      const service = createNativeAdvertisingId({ os });
      expect(await service.getAdvertisingId()).toBe('');
      expect(await service.getAdvertisingId()).toBe('');
      expect(tracking.getAdvertisingId).not.toHaveBeenCalled();
      // An undetermined permission is prompted for once and the refusal kept; an earlier refusal
      // is taken from the current permission, so the prompt count is 0.
      expect(tracking.requestPermissionsAsync).toHaveBeenCalledTimes(now === 'undetermined' ? 1 : 0);
    });

    it('answers empty text when the permission service fails, and asks again next time', async () => {
      phone({ now: 'granted' });
      tracking.getPermissionsAsync = jest.fn(async () => {
        throw new Error('permission service unavailable');
      });
      const service = createNativeAdvertisingId({ os });
      expect(await service.getAdvertisingId()).toBe('');
      // The failure left no decision stored and the pending promise was cleared, so this lookup
      // queries the permission again.
      tracking.getPermissionsAsync = jest.fn(async () => permission('granted'));
      expect(await service.getAdvertisingId()).toBe(ID);
    });

    it('asks again later when the prompt could not be shown (the app was not in front)', async () => {
      phone({ now: 'undetermined', answer: 'undetermined' });
      const service = createNativeAdvertisingId({ os });
      expect(await service.getAdvertisingId()).toBe('');
      // The current permission still reads undetermined, so the second lookup reaches this new
      // prompt.
      tracking.requestPermissionsAsync = jest.fn(async () => permission('granted'));
      expect(await service.getAdvertisingId()).toBe(ID);
    });
  } else {
    it('answers empty text on a device without Google Play services, and asks again next time', async () => {
      phone({
        now: 'granted',
        id: () => {
          throw new Error('com.google.android.gms.common.GooglePlayServicesNotAvailableException');
        },
      });
      const service = createNativeAdvertisingId({ os });
      expect(await service.getAdvertisingId()).toBe('');
      tracking.getAdvertisingId = jest.fn(() => ID);
      expect(await service.getAdvertisingId()).toBe(ID);
      // Outside iOS the service goes straight to the identifier and leaves the tracking permission
      // alone.
      expect(tracking.requestPermissionsAsync).not.toHaveBeenCalled();
    });
  }
});
