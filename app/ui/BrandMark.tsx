/*
 * Draws a square SVG badge: a rounded tile filled with a diagonal gradient under a white zigzag
 * line, scaled from a fixed 32-unit drawing.
 */
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from './svg';

import { useSvgId } from './svgId';
import { brandGradient, colors } from './theme';

export function BrandMark({ size = 36 }: { size?: number }) {
  // The gradient's definition and the tile's fill must share this one id; if they differed, the
  // fill would point at nothing.
  const gradient = useSvgId('brand');
  return (
    <Svg width={size} height={size} viewBox="0 0 32 32" testID="brand-mark">
      <Defs>
        <LinearGradient id={gradient} x1="0" y1="0" x2="32" y2="32" gradientUnits="userSpaceOnUse">
          <Stop offset="0" stopColor={brandGradient.from} />
          <Stop offset="1" stopColor={brandGradient.to} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="32" height="32" rx="7" ry="7" fill={`url(#${gradient})`} />
      <Path
        d="M5 17.5h4.5l3-10.5 4.5 17 3-9.5H27"
        fill="none"
        stroke={colors.white}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
