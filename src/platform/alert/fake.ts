import type { BackButtonService } from '../backButton/types';
import { createAlertQueue, type AlertQueue, type ShownAlert } from './host';

export interface FakeAlert extends AlertQueue {
  /** Every alert raised, in order. */
  shown: ShownAlert[];
  /** Presses the button with this text on the alert on screen; throws when there is none. */
  pressButton(text: string): void;
}

export function createFakeAlert(backButton?: BackButtonService): FakeAlert {
  const shown: ShownAlert[] = [];
  const queue = createAlertQueue((raised) => shown.push(raised), undefined, backButton);
  return {
    ...queue,
    shown,
    pressButton(text) {
      const head = queue.current();
      const index = head ? head.buttons.findIndex((button) => button.text === text) : -1;
      if (!head || index < 0) throw new Error(`No alert button "${text}" on screen`);
      queue.press(head.id, index);
    },
  };
}
