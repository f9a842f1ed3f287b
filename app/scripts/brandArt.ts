/**
 * The launcher icon, adaptive icon layers, splash image and favicon as SVG, all drawn from the
 * brand mark's 32 by 32 design (ui/BrandMark.tsx; a test keeps the two in step).
 */
export const MARK = {
  design: 32,
  cornerRadius: 7,
  gradient: ['#8b5cf6', '#10b981'] as const,
  pulse: 'M5 17.5h4.5l3-10.5 4.5 17 3-9.5H27',
  pulseWidth: 2.5,
  pulseColor: '#ffffff',
};

/** The adaptive icon's solid colour, behind the gradient layer where a launcher shows it. */
export const ADAPTIVE_BACKGROUND_COLOR = MARK.gradient[0];

/** What the splash shows around the mark: the app's own page colour, so the hand-over is seamless. */
export const SPLASH_BACKGROUND_COLOR = '#fafafa';

// An adaptive icon layer is 108dp; launchers mask it to at most the central 72dp, and only a
// circle of 66dp is sure to show. The mark's square maps onto the 72dp.
const LAYER = 108;
const VISIBLE = 72;
const INSET = (LAYER - VISIBLE) / 2;

function svg(size: number, viewBox: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`
  );
}

function gradient(id: string, from: number, to: number): string {
  const [start, end] = MARK.gradient;
  return (
    `<defs><linearGradient id="${id}" x1="${from}" y1="${from}" x2="${to}" y2="${to}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${start}"/><stop offset="1" stop-color="${end}"/></linearGradient></defs>`
  );
}

function pulse(transform?: string): string {
  const placed = transform ? ` transform="${transform}"` : '';
  return (
    `<path d="${MARK.pulse}" fill="none" stroke="${MARK.pulseColor}" stroke-width="${MARK.pulseWidth}" ` +
    `stroke-linecap="round" stroke-linejoin="round"${placed}/>`
  );
}

/** The whole mark, rounded square and pulse, at `size` pixels. */
export function markSvg(size: number): string {
  const d = MARK.design;
  return svg(
    size,
    d,
    gradient('brand', 0, d) +
      `<rect x="0" y="0" width="${d}" height="${d}" rx="${MARK.cornerRadius}" ry="${MARK.cornerRadius}" fill="url(#brand)"/>` +
      pulse(),
  );
}

/** The pulse alone, white on transparent, placed in an adaptive icon layer. */
export function adaptiveForegroundSvg(size: number): string {
  const scale = VISIBLE / MARK.design;
  return svg(size, LAYER, pulse(`translate(${INSET} ${INSET}) scale(${scale})`));
}

/** The mark's gradient across the part of the layer that launchers show, solid beyond it. */
export function adaptiveBackgroundSvg(size: number): string {
  return svg(
    size,
    LAYER,
    gradient('brand', INSET, INSET + VISIBLE) +
      `<rect x="0" y="0" width="${LAYER}" height="${LAYER}" fill="url(#brand)"/>`,
  );
}

/** Every picture the app ships, by its path under the app folder. */
export const ASSETS: { file: string; size: number; draw: (size: number) => string }[] = [
  { file: 'assets/icon.png', size: 1024, draw: markSvg },
  { file: 'assets/adaptive-icon.png', size: 1024, draw: adaptiveForegroundSvg },
  { file: 'assets/adaptive-icon-background.png', size: 1024, draw: adaptiveBackgroundSvg },
  { file: 'assets/favicon.png', size: 48, draw: markSvg },
];
