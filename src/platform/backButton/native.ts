import { BackHandler } from 'react-native';
import type { BackButtonService } from './types';

/** React Native's own handler stack: the newest handler is asked first and a consumed press stops there. */
export function createNativeBackButton(): BackButtonService {
  return {
    subscribe: (handler) => BackHandler.addEventListener('hardwareBackPress', handler),
  };
}
