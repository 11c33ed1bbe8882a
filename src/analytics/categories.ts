/** Event categories shared by every feature that reports through the hub. */
export const CONNECTION_CATEGORY = 'connection';
export const GDPR_CATEGORY = 'gdpr';
export const PERSONAL_INFO_CATEGORY = 'personal_info';
export const RATE_US_CATEGORY = 'rate_us';
export const COUNTRIES_CATEGORY = 'countries';
export const PUSH_CATEGORY = 'push_notification';
export const VALIDATION_PROFILE_CATEGORY = 'validation_profile';
