import Svg, { Circle } from 'react-native-svg';

/** The SVG elements the loading ring is drawn with: react-native-svg's on phones. */
export const RingSvg = Svg;
export const RingCircle = Circle;
