import { useWindowDimensions } from 'react-native';

/**
 * A text's line limit at the system font scale: a larger setting gets proportionally more
 * lines, so that it shows as much of a cut text as the default size does.
 */
export function useLineLimit(lines: number): number {
  const { fontScale } = useWindowDimensions();
  return Math.max(lines, Math.round(lines * (fontScale || 1)));
}
