/**
 * A decimal as people type it: "0.35", "9615.38", "32,000" (international grouping) or
 * "1,80,041.31" (Indian). `units` counts whole steps of the last decimal place, read from the
 * digits themselves and never through a binary fraction, so 0.35 is 35 hundredths exactly;
 * `value` is the number nearest the decimal, the one `Number` gives for the same digits.
 */
export interface Decimal {
  units: number;
  value: number;
}

// Thousands (1,234,567) or lakhs and crores (12,34,567): groups of three after the first, or
// pairs before a last three. A lone comma elsewhere ("32,00", "1,2,3") could mean a decimal
// comma or a slip, so it is refused rather than guessed at.
const GROUPED = /^(?:\d{1,3}(?:,\d{3})+|\d{1,2}(?:,\d{2})*,\d{3})$/;
const SHAPE = /^(-?)([\d,]*)(?:\.(\d*))?$/;

/** Beyond this many digits before the point `units` would no longer be exact. */
const MAX_WHOLE_DIGITS = 12;

/**
 * The decimal `text` states with at most `places` decimals (zeros past them are allowed), or
 * undefined for anything else: no exponent, no sign but a leading minus, no spaces inside.
 */
export function readDecimal(text: string, places: number): Decimal | undefined {
  const m = SHAPE.exec(text.trim());
  if (!m) return undefined;
  const [, minus, grouped, fraction = ''] = m;
  if (grouped.includes(',') && !GROUPED.test(grouped)) return undefined;
  const whole = grouped.replace(/,/g, '');
  if (!whole && !fraction) return undefined;
  if (whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) return undefined;
  const kept = fraction.slice(0, places);
  if (/[^0]/.test(fraction.slice(places))) return undefined;
  const scale = 10 ** places;
  const magnitude = Number(whole || '0') * scale + Number(kept.padEnd(places, '0') || '0');
  const units = minus && magnitude ? -magnitude : magnitude;
  return { units, value: units / scale };
}

/** `readDecimal` within [min, max], or undefined. */
export function decimalWithin(text: string, places: number, min: number, max: number): Decimal | undefined {
  const d = readDecimal(text, places);
  return d && d.value >= min && d.value <= max ? d : undefined;
}
