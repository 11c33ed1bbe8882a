import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

/** What a frame shows: the view's opacity and scale. */
export interface FrameLook {
  opacity: number;
  scale: number;
}

export interface FrameViewProps {
  /** The look `elapsedMs` after the view first showed. */
  frame: (elapsedMs: number) => FrameLook;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/**
 * A view whose opacity and scale follow the clock, set once per frame outside React's renders.
 * The web shell (frames.web.tsx) sets them on the element itself, without the animation library.
 */
export function FrameView({ frame, style, children, testID }: FrameViewProps) {
  const [values] = useState(() => {
    const first = frame(0);
    return { opacity: new Animated.Value(first.opacity), scale: new Animated.Value(first.scale) };
  });
  useEffect(() => {
    const startedAt = Date.now();
    let request = requestAnimationFrame(function tick() {
      const look = frame(Date.now() - startedAt);
      values.opacity.setValue(look.opacity);
      values.scale.setValue(look.scale);
      request = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(request);
  }, [frame, values]);
  return (
    <Animated.View testID={testID} style={[style, { opacity: values.opacity, transform: [{ scale: values.scale }] }]}>
      {children}
    </Animated.View>
  );
}
