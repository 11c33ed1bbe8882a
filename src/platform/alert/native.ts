import { Alert } from 'react-native';
import type { AlertHostComponent, AlertService } from './types';

/** The system alert; it closes itself before a button's handler runs. */
export function createNativeAlert(): AlertService {
  return {
    alert(title, message, buttons, options) {
      Alert.alert(
        title,
        message,
        buttons.map(({ text, onPress, style }) => ({
          text,
          ...(onPress ? { onPress } : {}),
          ...(style ? { style } : {}),
        })),
        { cancelable: options?.cancelable ?? true },
      );
    },
  };
}

/** System alerts draw themselves: nothing to mount over the root screen. */
export const SystemAlertHost: AlertHostComponent = () => null;
