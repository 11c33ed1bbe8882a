/*
 * Shows a view whose opacity and scale depend on the time since it mounted, writing them to the
 * DOM node on each animation frame so that React need not render again.
 */
import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';
import type { FrameViewProps } from './frames';

export type { FrameLook, FrameViewProps } from './frames';

/** On the web the element itself takes each frame's look: no animation library in the bundle. */
export function FrameView({ frame, style, children, testID }: FrameViewProps) {
  const element = useRef<ComponentRef<typeof View>>(null);
  // A new frame function restarts the clock at zero, so callers should pass a stable one.
  useEffect(() => {
    const startedAt = Date.now();
    const paint = () => {
      const look = frame(Date.now() - startedAt);
      // react-native-web's views are DOM elements.
      const node = element.current as unknown as HTMLElement | null;
      if (node) {
        node.style.opacity = String(look.opacity);
        node.style.transform = `scale(${look.scale})`;
      }
    };
    paint();
    // Each tick stores the number of the next request, so the cleanup cancels the one still
    // pending.
    let request = requestAnimationFrame(function tick() {
      paint();
      request = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(request);
  }, [frame]);
  const first = frame(0);
  return (
    <View
      ref={element}
      testID={testID}
      style={[style, { opacity: first.opacity, transform: [{ scale: first.scale }] }]}
    >
      {children}
    </View>
  );
}
