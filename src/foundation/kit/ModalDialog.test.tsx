import { act, render } from '@testing-library/react-native';
import { createAppContext } from '../../composition/context';
import { createFakeServices } from '../../platform/fake';
import { AppContextProvider } from '../AppContextProvider';
import { ModalDialog } from './ModalDialog';

describe('modal dialog and the back button', () => {
  it('back closes the dialog shown last, even after the one beneath it is drawn again', async () => {
    const services = createFakeServices();
    const context = createAppContext(services);
    const closed: string[] = [];
    // Stable, as a dialog whose parent does not draw again would have it.
    const closeTop = () => closed.push('top');
    // The one beneath gets a new close handler on every draw, as screens write them inline.
    const draw = (topVisible: boolean, beneathTick: number) => (
      <AppContextProvider value={context}>
        <ModalDialog visible title={`Beneath ${beneathTick}`} okLabel="OK" onClose={() => closed.push('beneath')} />
        <ModalDialog visible={topVisible} title="Top" okLabel="OK" onClose={closeTop} />
      </AppContextProvider>
    );

    const view = await render(draw(false, 0));
    await view.rerender(draw(true, 0));
    // The screen under the dialogs draws again (a list reload, a text change).
    await view.rerender(draw(true, 1));
    await act(async () => {
      services.backButton.press();
    });
    expect(closed).toEqual(['top']);

    // With the top one closed, back reaches the one beneath, through its latest handler.
    await view.rerender(draw(false, 2));
    await act(async () => {
      services.backButton.press();
    });
    expect(closed).toEqual(['top', 'beneath']);
    await view.unmount();
    expect(services.backButton.handlerCount()).toBe(0);
    context.dispose();
  });
});
