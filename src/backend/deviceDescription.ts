import { logger } from '../app/logger';
import type { DeviceInfo } from '../platform/device/types';
import { ANDROID_PROTOCOLS, IOS_PROTOCOLS } from '../vpn/vpnStatuses';

/** The protocols this platform's VPN supports. */
export function supportedProtocols(os: DeviceInfo['os']): string[] {
  return [...(os === 'ios' ? IOS_PROTOCOLS : ANDROID_PROTOCOLS)];
}

async function read<T>(name: string, getter: () => Promise<T>): Promise<T | null> {
  try {
    return await getter();
  } catch (error) {
    // One missing fact must not keep the device from signing in.
    logger.warn('Device fact unavailable', { name, error });
    return null;
  }
}

/** The `device` member of the sign-in body, members in the backend's order. */
export async function deviceDescription(device: DeviceInfo) {
  const [
    brand,
    deviceCountry,
    deviceId,
    deviceName,
    maxMemory,
    model,
    serialNumber,
    systemVersion,
    totalMemory,
    uniqueDeviceId,
    userAgent,
  ] = await Promise.all([
    Promise.resolve(device.brand),
    read('deviceCountry', () => device.getDeviceCountry()),
    read('deviceId', () => device.getDeviceId()),
    read('deviceName', () => device.getDeviceName()),
    read('maxMemory', () => device.getMaxMemory()),
    read('model', () => device.getModel()),
    read('serialNumber', () => device.getSerialNumber()),
    read('systemVersion', () => device.getSystemVersion()),
    read('totalMemory', () => device.getTotalMemory()),
    read('uniqueDeviceId', () => device.getUniqueId()),
    read('userAgent', () => device.getUserAgent()),
  ]);
  return {
    protocols: supportedProtocols(device.os),
    os: device.os,
    brand,
    deviceCountry,
    deviceId,
    deviceName,
    maxMemory,
    model,
    serialNumber,
    systemVersion,
    totalMemory,
    uniqueDeviceId,
    userAgent,
  };
}
