// The vector shapes screens draw with. Phones draw them with react-native-svg; the web shell
// (vector.web.tsx) writes the same shapes as the browser's own SVG elements.
export { default as Svg, Circle, Defs, LinearGradient, Path, Polygon, Rect, Stop, SvgXml } from 'react-native-svg';
