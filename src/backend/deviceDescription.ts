import { logger } from '../foundation/logger';
import type { DeviceInfo } from '../platform/device/types';
import { rulesFor } from '../foundation/platformRules';

/** The protocols this platform's VPN supports. */
export function supportedProtocols(os: DeviceInfo['os']): string[] {
  return [...rulesFor(os).vpnProtocols];
}

async function read<T>(name: string, getter: () => Promise<T | null>): Promise<T | null> {
  try {
    const value = await getter();
    // A fact the device does not know (empty text) is sent as absent, like one that failed.
    return value === '' ? null : value;
  } catch (error) {
    // One missing fact must not keep the device from signing in.
    logger.warn('Device fact unavailable', { name, error });
    return null;
  }
}

/** The facts read from the device service, in the order the backend lists them after `brand`. */
const FACTS = {
  deviceCountry: (device: DeviceInfo) => device.getDeviceCountry(),
  deviceId: (device: DeviceInfo) => device.getDeviceId(),
  deviceName: (device: DeviceInfo) => device.getDeviceName(),
  maxMemory: (device: DeviceInfo) => device.getMaxMemory(),
  model: (device: DeviceInfo) => device.getModel(),
  serialNumber: (device: DeviceInfo) => device.getSerialNumber(),
  systemVersion: (device: DeviceInfo) => device.getSystemVersion(),
  totalMemory: (device: DeviceInfo) => device.getTotalMemory(),
  uniqueDeviceId: (device: DeviceInfo) => device.getUniqueId(),
  userAgent: (device: DeviceInfo) => device.getUserAgent(),
} as const;

type Facts = { [K in keyof typeof FACTS]: Awaited<ReturnType<(typeof FACTS)[K]>> | null };

/** The `device` member of the sign-in body, members in the backend's order. */
export async function deviceDescription(device: DeviceInfo) {
  const names = Object.keys(FACTS) as (keyof typeof FACTS)[];
  const values = await Promise.all(names.map((name) => read<string | number>(name, () => FACTS[name](device))));
  const facts = Object.fromEntries(names.map((name, at) => [name, values[at]])) as Facts;
  return { protocols: supportedProtocols(device.os), os: device.os, brand: device.brand, ...facts };
}
