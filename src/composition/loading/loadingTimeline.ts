import { Animated, Easing } from 'react-native';
import { easeInOut } from './easeInOut';
import { INTRO_MS, LEG_MS } from './loadingProgress';

/** What the loading picture is drawn from: the shield's growth and the ring's sweep. */
export interface LoadingValues {
  /** 0 to 1 through the intro, eased; then 1. */
  intro: Animated.Value;
  /** 0 to 1 through each loop leg. */
  leg: Animated.Value;
  /** Out and back once per leg, at constant speed: 0, then 1 half-way, then 0. */
  sweep: Animated.AnimatedInterpolation<number>;
}

export function createLoadingValues(): LoadingValues {
  const intro = new Animated.Value(0);
  const leg = new Animated.Value(0);
  return { intro, leg, sweep: leg.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] }) };
}

/**
 * The intro eases the shield in; the first loop leg holds still; every later leg sweeps the ring out
 * and back.
 */
export function loadingTimeline(values: LoadingValues, useNativeDriver: boolean): Animated.CompositeAnimation {
  return Animated.parallel([
    Animated.timing(values.intro, { toValue: 1, duration: INTRO_MS, easing: easeInOut, useNativeDriver }),
    Animated.sequence([
      Animated.delay(INTRO_MS + LEG_MS),
      Animated.loop(
        Animated.timing(values.leg, { toValue: 1, duration: LEG_MS, easing: Easing.linear, useNativeDriver }),
      ),
    ]),
  ]);
}
