import type { BackButtonService } from '../backButton/types';
import { createAlertQueue, type AlertQueue } from './host';

/**
 * react-native-web's Alert does nothing, so the web shell draws alerts itself (`WebAlertHost`).
 * `okText` labels the button of an alert raised without any, in the app's language; the alert on
 * screen takes the back presses of `backButton`.
 */
export function createWebAlert(okText?: () => string, backButton?: BackButtonService): AlertQueue {
  return createAlertQueue(undefined, okText, backButton);
}
