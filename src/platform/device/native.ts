import * as Application from 'expo-application';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import type { DeviceInfo, PlatformName } from './types';

const GIB = 1024 ** 3;

/** react-native-device-info answers "unknown" for a text it cannot read on this platform. */
const PLACEHOLDER_TEXT = 'unknown';

function knownText(value: string | null | undefined): string {
  return value === null || value === undefined || value === PLACEHOLDER_TEXT ? '' : value;
}

/** The library's -1 (and any amount no device has) is no amount. */
function knownAmount(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

const text = (read: () => Promise<string> | string) => async () => knownText(await read());
const amount = (read: () => Promise<number>) => async () => knownAmount(await read());

/** Device facts from react-native-device-info, with the locale from expo-localization and the identifiers from expo-application. */
export function createNativeDeviceInfo(): DeviceInfo {
  const os: PlatformName = Platform.OS === 'ios' ? 'ios' : 'android';
  const totalMemory = knownAmount(DeviceInfoModule.getTotalMemorySync());
  return {
    os,
    apiLevel: os === 'android' ? (knownAmount(DeviceInfoModule.getApiLevelSync()) ?? 0) : 0,
    brand: knownText(DeviceInfoModule.getBrand()),
    isEmulator: DeviceInfoModule.isEmulatorSync(),
    isTablet: DeviceInfoModule.isTablet(),
    memoryGb: totalMemory === null ? 0 : Math.round(totalMemory / GIB),
    // No library here reports the core count: 0 says unknown, and memory decides the visuals.
    cpuCores: 0,
    getModel: text(() => DeviceInfoModule.getModel()),
    getDeviceId: text(() => DeviceInfoModule.getDeviceId()),
    getDeviceName: text(() => DeviceInfoModule.getDeviceName()),
    // The identifier for vendor on iOS, the Android ID on Android, as the vendor identifier is defined.
    getUniqueId: text(async () =>
      os === 'ios' ? ((await Application.getIosIdForVendorAsync()) ?? '') : Application.getAndroidId(),
    ),
    getSerialNumber: text(() => DeviceInfoModule.getSerialNumber()),
    getMaxMemory: amount(() => DeviceInfoModule.getMaxMemory()),
    getTotalMemory: amount(() => DeviceInfoModule.getTotalMemory()),
    getUserAgent: text(() => DeviceInfoModule.getUserAgent()),
    getSystemVersion: text(() => DeviceInfoModule.getSystemVersion()),
    getAppVersion: text(() => Application.nativeApplicationVersion ?? DeviceInfoModule.getVersion()),
    getManufacturer: text(() => DeviceInfoModule.getManufacturer()),
    getDeviceCountry: async () => getLocales()[0]?.regionCode ?? '',
    getPreferredLanguages: async () => getLocales().map((locale) => locale.languageTag),
  };
}
