// The drawing elements of the icons, the brand mark and the background: on a phone,
// react-native-svg's; on the web, the browser's own (`svg.web.tsx`).
export { default, Circle, Defs, LinearGradient, Path, Pattern, Rect, Stop } from 'react-native-svg';
