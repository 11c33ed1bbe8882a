/*
 * Runs the native device facts over the mocked device-info library and the mocked expo-application
 * module. The first test keeps the library's mock answers and follows the absent facts into
 * deviceDescription; the second puts real values in their place and checks that they come through
 * untouched.
 */
import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import { deviceDescription } from '../../backend/deviceDescription';
import { createNativeDeviceInfo } from './native';

/**
 * The same rule as in createNativeDeviceInfo: whatever is not "ios" counts as Android, so the
 * expected identifier matches the one the code picks.
 */
const os = Platform.OS === 'ios' ? 'ios' : 'android';

// expo-application's native module, as jest-expo mocks it.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- reaching the mocked native module
const application = require('expo-application/build/ExpoApplication').default as Record<string, unknown>;

describe(`device facts over react-native-device-info (${os})`, () => {
  // The second test sets both identifiers to null, so they are put back before each test.
  beforeEach(() => {
    application.getIosIdForVendorAsync = jest.fn(async () => 'IDFV-1');
    application.androidId = 'android-id-1';
  });

  it('counts the library placeholders ("unknown", -1) as absent, and the sign-in sends them as such', async () => {
    // The library's Jest mock answers every text with "unknown" and every amount with -1, as
    // react-native-device-info does on a platform where it cannot read the fact (serial number and
    // maximum memory on iOS).
    const device = createNativeDeviceInfo();
    // On Android the API level of -1 becomes null and then 0; on iOS it is 0 without asking the
    // library.
    expect({ brand: device.brand, apiLevel: device.apiLevel, memoryGb: device.memoryGb }).toEqual({
      brand: '',
      apiLevel: 0,
      memoryGb: 0,
    });
    expect(
      await Promise.all([
        device.getSerialNumber(),
        device.getModel(),
        device.getDeviceName(),
        device.getUserAgent(),
        device.getManufacturer(),
        device.getSystemVersion(),
        device.getMaxMemory(),
        device.getTotalMemory(),
      ]),
    ).toEqual(['', '', '', '', '', '', null, null]);

    // An empty brand stays empty text here, while the other absent texts turn from "" into null.
    expect(await deviceDescription(device)).toMatchObject({
      brand: '',
      serialNumber: null,
      maxMemory: null,
      totalMemory: null,
      model: null,
      deviceName: null,
      userAgent: null,
      uniqueDeviceId: os === 'ios' ? 'IDFV-1' : 'android-id-1',
    });
  });

  it('passes real facts unchanged, an empty vendor identifier included as empty', async () => {
    jest.mocked(DeviceInfoModule.getSerialNumber).mockResolvedValue('R58N12ABCDE');
    jest.mocked(DeviceInfoModule.getMaxMemory).mockResolvedValue(536_870_912);
    jest.mocked(DeviceInfoModule.getModel).mockReturnValue('Pixel 8');
    jest.mocked(DeviceInfoModule.getBrand).mockReturnValue('google');
    application.getIosIdForVendorAsync = jest.fn(async () => null);
    application.androidId = null;
    // Created only after the mocks are set, because brand is read once at creation, unlike the
    // getters, which ask on each call.
    const device = createNativeDeviceInfo();
    expect(device.brand).toBe('google');
    expect(await device.getSerialNumber()).toBe('R58N12ABCDE');
    expect(await device.getMaxMemory()).toBe(536_870_912);
    expect(await device.getModel()).toBe('Pixel 8');
    expect(await device.getUniqueId()).toBe('');
  });
});
