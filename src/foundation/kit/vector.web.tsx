import type { ReactNode, SVGProps } from 'react';
import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

// The browser draws SVG itself: the shapes are its own elements, with the props react-native-svg
// takes (the same camelCase names React gives SVG attributes), so react-native-svg stays out of the
// web bundle.

type Shape<E extends SVGElement> = Omit<SVGProps<E>, 'ref'>;

export function Svg({
  style,
  children,
  ...props
}: Omit<Shape<SVGSVGElement>, 'style'> & { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const flat = StyleSheet.flatten(style) as React.CSSProperties | undefined;
  return (
    <svg xmlns="http://www.w3.org/2000/svg" {...props} style={{ display: 'block', ...flat }}>
      {children}
    </svg>
  );
}

export const Path = (props: Shape<SVGPathElement>) => <path {...props} />;
export const Circle = (props: Shape<SVGCircleElement>) => <circle {...props} />;
export const Rect = (props: Shape<SVGRectElement>) => <rect {...props} />;
export const Polygon = (props: Shape<SVGPolygonElement>) => <polygon {...props} />;
export const Defs = (props: Shape<SVGDefsElement>) => <defs {...props} />;
export const LinearGradient = (props: Shape<SVGLinearGradientElement>) => <linearGradient {...props} />;
export const Stop = (props: Shape<SVGStopElement>) => <stop {...props} />;

/** A whole SVG document, shown as a picture. */
export function SvgXml({ xml, width, height }: { xml: string; width: number; height: number }) {
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(xml)}`, width, height }}
      style={{ width, height }}
    />
  );
}
