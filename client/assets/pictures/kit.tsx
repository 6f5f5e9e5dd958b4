// The drawing elements of the sign-in screens' pictures. On phones they are
// the SVG library's; on web (kit.web.tsx) the browser's own SVG elements, so
// the first file of the web build needs no SVG library.
export { Circle, Defs, default as Svg, LinearGradient, Path, Rect, Stop, Text, TSpan } from "react-native-svg";
