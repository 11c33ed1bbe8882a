import type { DeviceInfo, PlatformName } from './types';

export interface WebDeviceOptions {
  /** The page's query string; `os`, `brand`, `api`, `lang`, `emulator`, `tablet` emulate a phone. */
  search: string;
  navigator: Pick<Navigator, 'userAgent' | 'languages' | 'language' | 'hardwareConcurrency'> & {
    deviceMemory?: number;
  };
  appVersion: string;
  /** Where a generated per-browser identifier is kept. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
}

const UNIQUE_ID_KEY = '@WEB_DEVICE/UNIQUE_ID';
const MAX_ID_LENGTH = 64;

function flag(value: string | null): boolean {
  return value === '1' || value === 'true';
}

function randomHex(bytes: number): string {
  const data = new Uint8Array(bytes);
  crypto.getRandomValues(data);
  return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The region subtag of a language tag, which follows a script subtag when there is one ("zh-Hans-CN"). */
function regionOf(tag: string): string {
  try {
    return new Intl.Locale(tag).region ?? '';
  } catch {
    // Not a language tag at all.
    return '';
  }
}

/** Device facts for the web shell; the query string lets tests reach every platform branch. */
export function createWebDeviceInfo(options: WebDeviceOptions): DeviceInfo {
  const query = new URLSearchParams(options.search);
  const os: PlatformName = query.get('os') === 'ios' ? 'ios' : 'android';
  const apiParam = Number.parseInt(query.get('api') ?? '', 10);
  const apiLevel = os === 'android' ? (Number.isFinite(apiParam) ? apiParam : 34) : 0;
  const brand = query.get('brand') ?? (os === 'ios' ? 'Apple' : 'google');
  const languages = query.get('lang')
    ? (query.get('lang') ?? '').split(',').filter(Boolean)
    : [...(options.navigator.languages ?? [options.navigator.language])];
  const firstLanguage = languages[0] ?? 'en-US';
  const country = regionOf(firstLanguage);
  const uniqueId = (): string => {
    if (query.has('uid')) return query.get('uid') ?? '';
    let id = options.storage.getItem(UNIQUE_ID_KEY);
    // A damaged value (too long, not an identifier) would be refused by the backend on every start.
    if (!id || id.length > MAX_ID_LENGTH) {
      id = randomHex(8);
      options.storage.setItem(UNIQUE_ID_KEY, id);
    }
    return id;
  };
  const model = os === 'ios' ? 'iPhone (web)' : 'Pixel (web)';
  const memoryGb = options.navigator.deviceMemory ?? 0;
  return {
    os,
    apiLevel,
    brand,
    isEmulator: flag(query.get('emulator')),
    isTablet: flag(query.get('tablet')),
    memoryGb,
    cpuCores: options.navigator.hardwareConcurrency ?? 0,
    getModel: async () => model,
    getDeviceId: async () => (os === 'ios' ? 'iPhone-web' : 'web'),
    getDeviceName: async () => `${model} browser`,
    getUniqueId: async () => uniqueId(),
    // A browser has no serial number to tell: absent, as a phone that withholds it.
    getSerialNumber: async () => '',
    getMaxMemory: async () => (memoryGb > 0 ? Math.round(memoryGb * 1024 ** 3) / 4 : null),
    getTotalMemory: async () => (memoryGb > 0 ? Math.round(memoryGb * 1024 ** 3) : null),
    getUserAgent: async () => options.navigator.userAgent,
    getSystemVersion: async () => query.get('osVersion') ?? (os === 'ios' ? '18.0' : String(apiLevel >= 34 ? 14 : 10)),
    getAppVersion: async () => options.appVersion,
    getManufacturer: async () => (os === 'ios' ? 'Apple' : brand),
    getDeviceCountry: async () => country,
    getPreferredLanguages: async () => languages,
  };
}
