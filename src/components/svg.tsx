// The drawing elements of the app's small line icons. A phone draws them with react-native-svg;
// the browser with its own SVG elements (svg.web.tsx), which keeps that library (and the colour
// parsing it brings) out of the first screen's script.
export { default as Svg, Circle, Ellipse, Line, Path, Rect } from 'react-native-svg';
