import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface CoveredViewProps {
  /** Whether something is laid over this view's content. */
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A view whose content, while covered by a full-screen overlay that is no system dialog, is out of
 * reach of screen readers: they would otherwise find and press the controls beneath the overlay.
 * The web shell (CoveredView.web.tsx) keeps the keyboard off it too.
 */
export function CoveredView({ covered, style, children }: CoveredViewProps) {
  return (
    <View style={style} aria-hidden={covered}>
      {children}
    </View>
  );
}
