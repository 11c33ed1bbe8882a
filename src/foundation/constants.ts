/*
 * Gathers fixed names and build settings into one object when the module loads. The attribution
 * secret is split at its commas and trimmed, so "1, 2" gives [1, 2]; a part that is no number
 * becomes NaN without an error.
 */
import { buildSettings } from './buildSettings';

export const AppConstants = {
  APP_NAME: 'Velmo VPN',
  BUNDLE_ID: 'com.velmovpn',
  IOS_APP_ID: buildSettings.iosAppId,
  ADJUST_KEY: buildSettings.adjustKey,
  /** The secret's number followed by its four parts. */
  ADJUST_APP_SECRET: buildSettings.adjustAppSecret.split(',').map((part) => Number(part.trim())),
  OSTREL_TOKEN: { android: buildSettings.ostrelTokenAndroid, ios: buildSettings.ostrelTokenIos },
  SUPPORT_TOPIC: 'Velmo VPN Support',
  SUPPORT_TOPIC_PRIVACY: 'Velmo VPN Privacy Policy Support',
  SUPPORT_EMAIL: buildSettings.supportEmail,
  PRIV_LINK: buildSettings.privacyLink,
  TERMS_LINK: buildSettings.termsLink,
  PERSONAL_INFO: buildSettings.personalInfoLink,
} as const;
