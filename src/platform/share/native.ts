import { Share } from 'react-native';
import type { ShareService } from './types';

/** The system share sheet; whether something was shared is not looked at. */
export function createNativeShare(): ShareService {
  return {
    async share({ title, message, url }) {
      await Share.share({ title, message, ...(url ? { url } : {}) }, { dialogTitle: title, subject: title });
    },
  };
}
