import { createAlertQueue, type AlertQueue } from './host';

/**
 * react-native-web's Alert does nothing, so the web shell draws alerts itself (`WebAlertHost`).
 * `okText` labels the button of an alert raised without any, in the app's language.
 */
export function createWebAlert(okText?: () => string): AlertQueue {
  return createAlertQueue(undefined, okText);
}
