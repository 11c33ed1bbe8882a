// The curve alone: react-native-web's Easing table around it is not needed before the first screen.
// @ts-expect-error react-native-web ships no types for its vendored modules
import bezier from 'react-native-web/dist/vendor/react-native/Animated/bezier';

/** The platform's default ease-in-out curve. */
export const easeInOut = (bezier as (x1: number, y1: number, x2: number, y2: number) => (t: number) => number)(
  0.42,
  0,
  0.58,
  1,
);
