import { useSyncExternalStore } from 'react';
import type { AlertQueue } from './host';
import type { AlertService } from './types';

/** Whether the alerts are drawn in the app (a queue for a dialog host), not by the system. */
export function isAlertQueue(service: AlertService): service is AlertQueue {
  const candidate = service as Partial<AlertQueue>;
  return typeof candidate.subscribe === 'function' && typeof candidate.current === 'function';
}

const noChanges = (): (() => void) => () => undefined;

/**
 * Whether an alert drawn in the app is up. A system alert keeps the app beneath out of reach by
 * itself; one drawn in the app leaves that to the app.
 */
export function useInAppAlertShown(service: AlertService): boolean {
  const queue = isAlertQueue(service) ? service : null;
  return useSyncExternalStore(queue ? queue.subscribe : noChanges, () => queue?.current() != null);
}
