/*
 * Draws the native loading picture: a white shield with a tick, and a ring behind it that fades as
 * it grows. Two animated values, created once per mount, drive all of it: one for the shield's
 * entrance, one for the ring. Mounting hides the platform splash and starts the timeline;
 * unmounting stops it.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Path, Svg } from '../../foundation/kit/vector';
import { useAppContext } from '../../foundation/AppContextProvider';
import { PRIMARY, WHITE } from '../../foundation/colors';
import { createLoadingValues, loadingTimeline } from './loadingTimeline';

/**
 * Drawn in the 120 by 160 view box used below, so its coordinates have to stay within that box.
 */
const SHIELD = 'M60 5 C88 17 106 21 118 21 C118 83 100 125 60 155 C20 125 2 83 2 21 C14 21 32 17 60 5 Z';

/**
 * Plays the loading picture on the native driver: the shield grows in during the intro, then a ring
 * sweeps out and back. The web shell draws it by the clock instead (LoadingAnimation.web.tsx).
 */
export function LoadingAnimation() {
  const { splash } = useAppContext().services;
  // The function is passed, not called: React runs it for the first render only, so the styles and
  // the timeline keep sharing the same values.
  const [values] = useState(createLoadingValues);

  useEffect(() => {
    splash.hide().catch(() => undefined);
    const timeline = loadingTimeline(values, true);
    timeline.start();
    // Without the stop, a looping timeline would go on driving values that no view shows.
    return () => timeline.stop();
  }, [splash, values]);

  const { intro, sweep } = values;
  return (
    <View style={styles.fill} testID="loading-animation" accessibilityRole="progressbar">
      <Animated.View
        style={[
          styles.ring,
          {
            opacity: sweep.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
            transform: [{ scale: sweep.interpolate({ inputRange: [0, 1], outputRange: [1, 1.7] }) }],
          },
        ]}
      />
      <Animated.View
        style={{
          opacity: intro,
          transform: [{ scale: intro.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] }) }],
        }}
      >
        <Svg width={120} height={160} viewBox="0 0 120 160">
          <Path d={SHIELD} fill={WHITE} />
          <Path d="M36 80 L54 100 L88 60" stroke={PRIMARY} strokeWidth={10} fill="none" strokeLinecap="round" />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * The ring is positioned absolutely so that it takes no room beside the shield; a radius of 95 on
 * a side of 190 makes it a circle, which grows to 323 at full sweep.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 190, height: 190, borderRadius: 95, borderWidth: 4, borderColor: WHITE },
});
