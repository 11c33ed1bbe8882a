import { Linking } from 'react-native';
import type { UrlOpener } from './types';

/** `Linking.openURL` rejects when no installed app takes the link, which callers use to fall back. */
export function createNativeUrlOpener(): UrlOpener {
  return {
    async openURL(url) {
      await Linking.openURL(url);
    },
  };
}
