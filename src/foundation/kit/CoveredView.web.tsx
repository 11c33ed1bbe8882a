import { useEffect, useRef, type ComponentRef } from 'react';
import { View } from 'react-native';
import type { CoveredViewProps } from './CoveredView';

export type { CoveredViewProps } from './CoveredView';

/** In the browser a covered view is also inert: Tab cannot reach its buttons, nor Enter press them. */
export function CoveredView({ covered, style, children }: CoveredViewProps) {
  const element = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // react-native-web's views are DOM elements.
    const node = element.current as unknown as HTMLElement | null;
    if (node) node.inert = covered;
  }, [covered]);
  return (
    <View ref={element} style={style} aria-hidden={covered}>
      {children}
    </View>
  );
}
