import type { Subscription } from '../appState/types';
import type { BackButtonService } from '../backButton/types';
import type { AlertButton, AlertOptions, AlertService } from './types';

export interface ShownAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

/**
 * Alerts held for an in-app dialog host: one on screen at a time, later ones wait their turn.
 * A press closes the alert first, then runs the button's handler, as native alerts do.
 */
export interface AlertQueue extends AlertService {
  current(): ShownAlert | null;
  subscribe(listener: () => void): () => void;
  /** Presses the button at `index` of the alert on screen; ignored when it is not there. */
  press(id: number, index: number): void;
  /** Closes a cancelable alert without running any handler. */
  dismiss(id: number): void;
}

/**
 * `onRaise` sees each alert as it is queued (tests keep a record of them); `okText` labels the one
 * button of an alert raised without buttons, read when it is raised. With `backButton`, the alert
 * on screen takes back presses as a system alert does: a cancelable one is dismissed, any other
 * keeps the press from reaching the app beneath.
 */
export function createAlertQueue(
  onRaise?: (raised: ShownAlert) => void,
  okText: () => string = () => 'OK',
  backButton?: BackButtonService,
): AlertQueue {
  const waiting: ShownAlert[] = [];
  const listeners = new Set<() => void>();
  let nextId = 1;
  let backSubscription: Subscription | null = null;
  const onBack = (): boolean => {
    const head = waiting[0];
    if (!head) return false;
    if (head.cancelable) close(head.id);
    return true;
  };
  const notify = () => {
    // Subscribed while an alert is up, so it lies above the handlers of whatever is beneath.
    if (backButton && waiting.length > 0 && !backSubscription) backSubscription = backButton.subscribe(onBack);
    if (waiting.length === 0 && backSubscription) {
      backSubscription.remove();
      backSubscription = null;
    }
    listeners.forEach((listener) => listener());
  };
  const close = (id: number): ShownAlert | undefined => {
    const head = waiting[0];
    if (!head || head.id !== id) return undefined;
    waiting.shift();
    notify();
    return head;
  };
  return {
    alert(title: string, message: string, buttons: AlertButton[], options?: AlertOptions) {
      const shown = buttons.length > 0 ? buttons : [{ text: okText() }];
      const raised = { id: nextId++, title, message, buttons: shown, cancelable: options?.cancelable ?? true };
      waiting.push(raised);
      onRaise?.(raised);
      notify();
    },
    current: () => waiting[0] ?? null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(id, index) {
      const head = waiting[0];
      const button = head && head.id === id ? head.buttons[index] : undefined;
      if (!button) return;
      close(id);
      button.onPress?.();
    },
    dismiss(id) {
      if (waiting[0]?.cancelable) close(id);
    },
  };
}
