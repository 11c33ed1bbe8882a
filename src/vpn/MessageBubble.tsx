import { useState } from 'react';
import { ImageBackground, PixelRatio, StyleSheet } from 'react-native';
import { BLACK } from '../foundation/colors';
import { Text } from '../foundation/kit/Text';

const CLOUD = require('../../assets/images/cloud.png');

/**
 * Where the text may lie, as parts of the cloud's height: its body ends at 0.79 (below is the tail,
 * behind the main button), and the text keeps a little of the body below it.
 */
const TEXT_TOP = 0.33;
const TEXT_END = 0.75;

/**
 * The error message in a cloud 0.66 of the window wide. A message longer than the cloud's lines
 * makes the cloud taller, in proportion, rather than being cut off.
 */
export function MessageBubble({ message, windowWidth }: { message: string; windowWidth: number }) {
  const [textHeight, setTextHeight] = useState(0);
  const width = windowWidth * 0.66;
  const height = Math.max(width * 0.47, textHeight / (TEXT_END - TEXT_TOP));
  return (
    <ImageBackground
      testID="message-bubble"
      source={CLOUD}
      resizeMode="stretch"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={message}
      style={{ width, height, marginBottom: -0.12 * height }}
      imageStyle={styles.picture}
    >
      <Text
        onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
        style={[
          styles.message,
          {
            marginTop: TEXT_TOP * height,
            marginHorizontal: 0.14 * width,
            fontSize: PixelRatio.get() >= 3 ? 15 : 12,
          },
        ]}
      >
        {message}
      </Text>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // Stretched over the whole cloud, however tall its message makes it.
  picture: { width: '100%', height: '100%' },
  message: { textAlign: 'center', color: BLACK },
});
