import { buildSettings } from '../foundation/buildSettings';
import { AppConstants } from '../foundation/constants';
import { rulesFor } from '../foundation/platformRules';
import type { PlatformName } from '../platform/device/types';

/** The store app link first, then the store's web page, for the given platform. */
export function storeLinks(os: PlatformName): [string, string] {
  return rulesFor(os).store === 'play'
    ? [
        buildSettings.androidStoreAppLink + AppConstants.BUNDLE_ID,
        buildSettings.androidStoreWebLink + AppConstants.BUNDLE_ID,
      ]
    : [
        buildSettings.iosStoreAppLink + AppConstants.IOS_APP_ID,
        buildSettings.iosStoreWebLink + AppConstants.IOS_APP_ID,
      ];
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding as a URI component (everything but letters, digits and - _ . ! ~ * ' ( ), as
 * UTF-8). A broken surrogate, which has no UTF-8 form, becomes U+FFFD instead of throwing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

export function mailBody(os: PlatformName, version: string): string {
  return `Platform: ${os}\nVersion: ${version}\n\n\n`;
}

export function mailLink(address: string, subject: string, body: string): string {
  return `mailto:${address}?subject=${encodeComponent(subject)}&body=${encodeComponent(body)}`;
}
