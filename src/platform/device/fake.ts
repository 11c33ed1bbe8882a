/*
 * Builds device facts in memory for tests. Given facts replace the defaults, some of which depend
 * on os, and all values are fixed at creation. The getters share the failing set: a name added to
 * it makes that getter reject until the name is removed.
 */
import type { DeviceInfo } from './types';

/**
 * The set affects only the async getters; naming a plain field such as brand changes nothing.
 */
export type FakeDeviceInfo = DeviceInfo & {
  /** Makes the named async getter reject. */
  failing: Set<keyof DeviceInfo>;
};

export type FakeDeviceFacts = Partial<{
  os: DeviceInfo['os'];
  apiLevel: number;
  brand: string;
  isEmulator: boolean;
  isTablet: boolean;
  memoryGb: number;
  cpuCores: number;
  model: string;
  deviceId: string;
  deviceName: string;
  uniqueId: string;
  serialNumber: string;
  /**
   * null means an unknown amount and is kept, while a left-out amount gets the default. That is
   * why these two are compared with undefined: ?? would turn null into the default as well.
   */
  maxMemory: number | null;
  totalMemory: number | null;
  userAgent: string;
  systemVersion: string;
  appVersion: string;
  manufacturer: string;
  deviceCountry: string;
  languages: string[];
}>;

/**
 * With { os: 'ios' } alone, apiLevel is 0, brand is "Apple" and the system version is "18.0", but
 * the model stays "Pixel 8" unless it is given.
 */
export function createFakeDeviceInfo(facts: FakeDeviceFacts = {}): FakeDeviceInfo {
  const os = facts.os ?? 'android';
  const failing = new Set<keyof DeviceInfo>();
  // The set is looked up when the getter is called, not when it is built, so a test can make a
  // getter fail after handing the fake out. The throw sits in an async function and so arrives as
  // a rejected promise.
  const answer =
    <T>(name: keyof DeviceInfo, value: T) =>
    async (): Promise<T> => {
      if (failing.has(name)) throw new Error(`${String(name)} unavailable`);
      return value;
    };
  return {
    failing,
    os,
    apiLevel: facts.apiLevel ?? (os === 'android' ? 33 : 0),
    brand: facts.brand ?? (os === 'ios' ? 'Apple' : 'google'),
    isEmulator: facts.isEmulator ?? false,
    isTablet: facts.isTablet ?? false,
    memoryGb: facts.memoryGb ?? 8,
    cpuCores: facts.cpuCores ?? 8,
    getModel: answer('getModel', facts.model ?? 'Pixel 8'),
    getDeviceId: answer('getDeviceId', facts.deviceId ?? 'shiba'),
    getDeviceName: answer('getDeviceName', facts.deviceName ?? 'Test phone'),
    getUniqueId: answer('getUniqueId', facts.uniqueId ?? 'unique-1'),
    getSerialNumber: answer('getSerialNumber', facts.serialNumber ?? ''),
    getMaxMemory: answer<number | null>('getMaxMemory', facts.maxMemory === undefined ? 536870912 : facts.maxMemory),
    getTotalMemory: answer<number | null>(
      'getTotalMemory',
      facts.totalMemory === undefined ? 8589934592 : facts.totalMemory,
    ),
    getUserAgent: answer('getUserAgent', facts.userAgent ?? 'Mozilla/5.0 (Linux; Android 14)'),
    getSystemVersion: answer('getSystemVersion', facts.systemVersion ?? (os === 'ios' ? '18.0' : '14')),
    getAppVersion: answer('getAppVersion', facts.appVersion ?? '1.4.7'),
    getManufacturer: answer('getManufacturer', facts.manufacturer ?? (os === 'ios' ? 'Apple' : 'Google')),
    getDeviceCountry: answer('getDeviceCountry', facts.deviceCountry ?? 'US'),
    getPreferredLanguages: answer('getPreferredLanguages', facts.languages ?? ['en-US']),
  };
}
