import { createAlertQueue, type AlertQueue } from './host';

/** react-native-web's Alert does nothing, so the web shell draws alerts itself (`WebAlertHost`). */
export function createWebAlert(): AlertQueue {
  return createAlertQueue();
}
