/*
 * Tests the alert queue together with the host that draws it, then the queue alone with a back
 * button. Alerts are raised on the queue, and the checks look at what is rendered, which handlers
 * ran and which alert is current. Raising one under a mounted host happens inside `act`, so the
 * re-render is done before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createFakeBackButton } from '../backButton/fake';
import { createAlertQueue } from './host';
import { createWebAlertHost } from './WebAlertHost';

const AlertHost = createWebAlertHost({
  backdrop: '#00000055',
  surface: '#ffffff',
  title: '#000000',
  message: '#4e4f58',
  button: '#606af0',
});

describe('web alert host', () => {
  it('shows one alert at a time; a press closes it, then runs the handler', async () => {
    const queue = createAlertQueue();
    const pressed: string[] = [];
    await render(<AlertHost service={queue} />);
    expect(screen.queryByTestId('alert-host')).toBeNull();

    await act(async () => {
      // Records which alert is current while the handler runs: "Second" shows that "First" had
      // already left the queue.
      queue.alert('First', 'Body one', [
        { text: 'No', onPress: () => pressed.push(`no, open: ${queue.current()?.title ?? 'none'}`) },
        { text: 'Yes', onPress: () => pressed.push('yes') },
      ]);
      queue.alert('Second', 'Body two', []);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    await fireEvent.press(screen.getByText('No'));
    expect(pressed).toEqual(['no, open: Second']);
    expect(screen.getByText('Second')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  it('an alert that may not be dismissed ignores the backdrop', async () => {
    const queue = createAlertQueue();
    await render(<AlertHost service={queue} />);
    await act(async () => queue.alert('Locked', '', [{ text: 'Go' }], { cancelable: false }));
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.getByText('Locked')).toBeTruthy();
    // Goes past the disabled backdrop to the queue, which refuses by itself to dismiss an alert
    // that is not cancelable.
    await act(async () => queue.dismiss(queue.current()?.id ?? 0));
    expect(screen.getByText('Locked')).toBeTruthy();
  });

  it("labels the lone button of an alert without buttons, and the backdrop, in the app's language", async () => {
    let ok = 'OK';
    const queue = createAlertQueue(undefined, () => ok);
    await render(<AlertHost service={queue} closeLabel="Закрыть" />);
    // Changed after the queue was made but before the alert is raised, which is when the label is
    // read. These letters are Cyrillic, so the Latin default would not match below.
    ok = 'ОК';
    await act(async () => queue.alert('Готово', '', []));
    expect(screen.getByLabelText('Закрыть')).toBeTruthy();
    await fireEvent.press(screen.getByText('ОК'));
    expect(screen.queryByTestId('alert-host')).toBeNull();
  });

  it('draws nothing for a platform alert of its own', async () => {
    // Without `subscribe` and `current` the service does not count as a queue, so the host renders
    // null.
    await render(<AlertHost service={{ alert: () => undefined }} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the back button with an alert up', () => {
  it.each([
    ['a cancelable alert', true, null],
    ['an alert that may not be dismissed', false, 'Notice'],
  ])('%s takes the press from the screen beneath', (_name, cancelable, left) => {
    const backButton = createFakeBackButton();
    const screenPresses: string[] = [];
    // The screen subscribes before the alert is raised, so the queue's handler is the later of the
    // two.
    backButton.subscribe(() => {
      screenPresses.push('screen');
      return true;
    });
    const queue = createAlertQueue(undefined, undefined, backButton);
    queue.alert('Notice', 'Body', [{ text: 'Agree' }], { cancelable });

    expect(backButton.press()).toBe(true);
    expect(queue.current()?.title ?? null).toBe(left);
    expect(screenPresses).toEqual([]);

    // Once no alert is up, the screen has the button again.
    if (queue.current()) queue.press(queue.current()!.id, 0);
    expect(backButton.press()).toBe(true);
    expect(screenPresses).toEqual(['screen']);
    // Closing the last alert removed the queue's own handler, leaving just the screen's.
    expect(backButton.handlerCount()).toBe(1);
  });
});
