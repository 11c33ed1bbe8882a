/*
 * Builds the title, text and store link for sharing the app, in the form the platform rules ask
 * for.
 */
import { buildSettings } from '../foundation/buildSettings';
import { AppConstants } from '../foundation/constants';
import { rulesFor } from '../foundation/platformRules';
import type { PlatformName } from '../platform/device/types';
import type { ShareContent } from '../platform/share/types';

/** On Android the store link travels inside the text; on iOS beside it. */
export function shareContent(os: PlatformName, shareMessage: string): ShareContent {
  const text = `${AppConstants.APP_NAME}: ${shareMessage}`;
  // Without a separate url field the link must end the text, after a comma; otherwise the text
  // stays free of it.
  if (rulesFor(os).shareLinkInText) {
    return {
      title: AppConstants.APP_NAME,
      message: `${text}, ${buildSettings.androidStoreWebLink}${AppConstants.BUNDLE_ID}`,
    };
  }
  return {
    title: AppConstants.APP_NAME,
    message: text,
    url: `${buildSettings.iosStoreWebLink}${AppConstants.IOS_APP_ID}`,
  };
}
