// The few vector shapes the app draws (progress ring, spinner arc, icons). On Android and iOS they are
// react-native-svg's; the browser draws its own SVG elements (svg_shapes.web.tsx).
export { Circle, Path, Svg } from 'react-native-svg';
