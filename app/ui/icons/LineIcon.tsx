import type { ReactNode } from 'react';
import Svg from '../svg';

import { colors } from '../theme';

export interface IconProps {
  size?: number;
  color?: string;
}

interface LineIconProps extends IconProps {
  strokeWidth?: number;
  children: ReactNode;
}

/** A line drawing on a 24 by 24 design; children inherit stroke, width and round ends. */
export function LineIcon({ size = 18, color = colors.icon, strokeWidth = 1.8, children }: LineIconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </Svg>
  );
}
