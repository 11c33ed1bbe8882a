export type PlatformName = 'android' | 'ios';

/**
 * Facts about the device and the installed app. Getters that a native module answers asynchronously
 * are promises. A fact the platform does not know is absent: empty text, or null for an amount (a
 * library's placeholders such as "unknown" or -1 never pass as facts).
 */
export interface DeviceInfo {
  /** The emulated or real phone platform; logic never reads `Platform.OS`. */
  readonly os: PlatformName;
  /** Android API level; 0 on iOS. */
  readonly apiLevel: number;
  /** Brand text exactly as the platform reports it (case kept). */
  readonly brand: string;
  readonly isEmulator: boolean;
  readonly isTablet: boolean;
  /** Device memory in GiB as the platform rounds it, 0 when unknown. */
  readonly memoryGb: number;
  readonly cpuCores: number;
  getModel(): Promise<string>;
  /** The model identifier (for example "iPhone15,2" or the Android board name). */
  getDeviceId(): Promise<string>;
  getDeviceName(): Promise<string>;
  /** The identifier for vendor on iOS, the Android ID on Android; may be empty. */
  getUniqueId(): Promise<string>;
  getSerialNumber(): Promise<string>;
  /** Bytes; null when unknown. */
  getMaxMemory(): Promise<number | null>;
  /** Bytes; null when unknown. */
  getTotalMemory(): Promise<number | null>;
  getUserAgent(): Promise<string>;
  getSystemVersion(): Promise<string>;
  getAppVersion(): Promise<string>;
  getManufacturer(): Promise<string>;
  /** The country code of the device's locale, for example "US". */
  getDeviceCountry(): Promise<string>;
  /** Preferred language tags, most preferred first (for example ["ru-RU", "en-US"]). */
  getPreferredLanguages(): Promise<string[]>;
}
