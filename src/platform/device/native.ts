import * as Application from 'expo-application';
import { getLocales } from 'expo-localization';
import { Platform } from 'react-native';
import DeviceInfoModule from 'react-native-device-info';
import type { DeviceInfo, PlatformName } from './types';

const GIB = 1024 ** 3;

/** Device facts from react-native-device-info, with the locale from expo-localization and the identifiers from expo-application. */
export function createNativeDeviceInfo(): DeviceInfo {
  const os: PlatformName = Platform.OS === 'ios' ? 'ios' : 'android';
  const totalMemory = DeviceInfoModule.getTotalMemorySync();
  return {
    os,
    apiLevel: os === 'android' ? DeviceInfoModule.getApiLevelSync() : 0,
    brand: DeviceInfoModule.getBrand(),
    isEmulator: DeviceInfoModule.isEmulatorSync(),
    isTablet: DeviceInfoModule.isTablet(),
    memoryGb: totalMemory > 0 ? Math.round(totalMemory / GIB) : 0,
    // No library here reports the core count: 0 says unknown, and memory decides the visuals.
    cpuCores: 0,
    getModel: async () => DeviceInfoModule.getModel(),
    getDeviceId: async () => DeviceInfoModule.getDeviceId(),
    getDeviceName: () => DeviceInfoModule.getDeviceName(),
    // The identifier for vendor on iOS, the Android ID on Android, as the vendor identifier is defined.
    getUniqueId: async () =>
      os === 'ios' ? ((await Application.getIosIdForVendorAsync()) ?? '') : Application.getAndroidId(),
    getSerialNumber: () => DeviceInfoModule.getSerialNumber(),
    getMaxMemory: () => DeviceInfoModule.getMaxMemory(),
    getTotalMemory: () => DeviceInfoModule.getTotalMemory(),
    getUserAgent: () => DeviceInfoModule.getUserAgent(),
    getSystemVersion: async () => DeviceInfoModule.getSystemVersion(),
    getAppVersion: async () => Application.nativeApplicationVersion ?? DeviceInfoModule.getVersion(),
    getManufacturer: () => DeviceInfoModule.getManufacturer(),
    getDeviceCountry: async () => getLocales()[0]?.regionCode ?? '',
    getPreferredLanguages: async () => getLocales().map((locale) => locale.languageTag),
  };
}
