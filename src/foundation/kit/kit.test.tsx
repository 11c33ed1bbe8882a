/*
 * Renders kit components for a chosen system and checks the style that results once the style
 * arrays are flattened. This covers how a caller's style combines with the component's own, and
 * which font each system gets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { AppContextProvider } from '../AppContextProvider';
import { createAppContext } from '../../composition/context';
import { createFakeServices } from '../../platform/fake';
import { Button } from './Button';
import { Text } from './Text';

/**
 * Kit components read the device from the app context, so the element is wrapped in a provider
 * with fake services for the given system.
 */
function withDevice(os: 'android' | 'ios', ui: React.ReactElement) {
  return <AppContextProvider value={createAppContext(createFakeServices({ device: { os } }))}>{ui}</AppContextProvider>;
}

describe('screen kit', () => {
  it('a disabled Button does nothing on press, is drawn at 0.65, and the caller style still applies', async () => {
    const onPress = jest.fn();
    await render(
      withDevice('ios', <Button testID="b" title="Go" disabled onPress={onPress} style={{ marginTop: 3 }} />),
    );
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    const style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect(style).toMatchObject({ opacity: 0.65, marginTop: 3 });
  });

  // Bold means semi-bold on both systems: a font file of its own on Android, weight 600 on iOS.
  it.each([
    ['android', 'regular', { fontFamily: 'OpenSans-Regular' }],
    ['android', 'bold', { fontFamily: 'OpenSans-SemiBold' }],
    ['ios', 'regular', { fontFamily: 'Open Sans', fontWeight: '400' }],
    ['ios', 'bold', { fontFamily: 'Open Sans', fontWeight: '600' }],
  ] as const)('Text on %s %s uses %o; a caller colour wins', async (os, weight, font) => {
    await render(
      withDevice(
        os,
        <Text fontWeight={weight} color="white" style={{ color: '#123456' }}>
          Hi
        </Text>,
      ),
    );
    // Flattening lets later entries win, so #123456 from style replaces the white given by the
    // color prop.
    expect(StyleSheet.flatten(screen.getByText('Hi').props.style)).toMatchObject({ ...font, color: '#123456' });
  });
});
