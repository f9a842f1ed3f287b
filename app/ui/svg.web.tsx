import type { ReactNode, SVGProps } from 'react';

// The browser draws SVG itself: these are its elements, with the props the app gives them, in
// place of react-native-svg's web layer (47 KB of the bundle: its XML parser and prop extraction
// come along whole, as Metro drops no unused exports).

type Props<E extends SVGElement> = SVGProps<E> & { children?: ReactNode };

export default function Svg({ testID, ...props }: Props<SVGSVGElement> & { testID?: string }) {
  return <svg data-testid={testID} {...props} />;
}

export const Circle = (props: Props<SVGCircleElement>) => <circle {...props} />;
export const Defs = (props: Props<SVGDefsElement>) => <defs {...props} />;
export const LinearGradient = (props: Props<SVGLinearGradientElement>) => <linearGradient {...props} />;
export const Path = (props: Props<SVGPathElement>) => <path {...props} />;
export const Pattern = (props: Props<SVGPatternElement>) => <pattern {...props} />;
export const Rect = (props: Props<SVGRectElement>) => <rect {...props} />;
export const Stop = (props: Props<SVGStopElement>) => <stop {...props} />;
