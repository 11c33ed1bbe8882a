/** The platform's advertising identifier (IDFA on iOS, the Google advertising id on Android). */
export interface AdvertisingIdService {
  /** Empty text when the platform has none to give; rejects when the lookup itself fails. */
  getAdvertisingId(): Promise<string>;
}
