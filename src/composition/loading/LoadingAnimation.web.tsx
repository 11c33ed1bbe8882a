import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { FrameView, type FrameLook } from '../../foundation/kit/frames';
import { Path, Svg } from '../../foundation/kit/vector';
import { useAppContext } from '../../foundation/AppContextProvider';
import { PRIMARY, WHITE } from '../../foundation/colors';
import { INTRO_END, loadingProgressAt } from './loadingProgress';

const SHIELD = 'M60 5 C88 17 106 21 118 21 C118 83 100 125 60 155 C20 125 2 83 2 21 C14 21 32 17 60 5 Z';

/** The shield grows in during the intro (progress 0 to INTRO_END). */
function shieldLook(ms: number): FrameLook {
  const intro = Math.min(1, loadingProgressAt(ms) / INTRO_END);
  return { opacity: intro, scale: 0.4 + 0.6 * intro };
}

/** Then a ring sweeps out and back with each loop leg (progress INTRO_END to 1). */
function ringLook(ms: number): FrameLook {
  const sweep = Math.max(0, (loadingProgressAt(ms) - INTRO_END) / (1 - INTRO_END));
  return { opacity: 0.6 * (1 - sweep), scale: 1 + 0.7 * sweep };
}

/** Plays the loading picture by the clock, set per frame outside React's renders. */
export function LoadingAnimation() {
  const { splash } = useAppContext().services;
  useEffect(() => {
    splash.hide().catch(() => undefined);
  }, [splash]);
  return (
    <View style={styles.fill} testID="loading-animation" accessibilityRole="progressbar">
      <FrameView style={styles.ring} frame={ringLook} />
      <FrameView frame={shieldLook}>
        <Svg width={120} height={160} viewBox="0 0 120 160">
          <Path d={SHIELD} fill={WHITE} />
          <Path d="M36 80 L54 100 L88 60" stroke={PRIMARY} strokeWidth={10} fill="none" strokeLinecap="round" />
        </Svg>
      </FrameView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', width: 190, height: 190, borderRadius: 95, borderWidth: 4, borderColor: WHITE },
});
