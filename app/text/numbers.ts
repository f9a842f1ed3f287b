/**
 * Number texts shared by the screens. None of them depends on the device's locale or on the
 * runtime's Intl data: Hermes on Android may lack "en-IN", and the decimal separator is always
 * the point.
 */

/**
 * The shortest decimal text that reads back as the same number, never in exponent form:
 * 1e21 gives "1000000000000000000000" and 1e-7 gives "0.0000001". -0 gives "0".
 * NaN and the infinities give "NaN", "Infinity" and "-Infinity".
 */
export function plainNumber(n: number): string {
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = head + tail;
  // Position of the decimal point counted from the start of `digits`.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The number at the start of a text: leading white space skipped, then the longest prefix of the
 * form [sign] digits [. digits] [e|E [sign] digits] (at least one digit in all), or "Infinity"
 * with an optional sign; the rest is ignored. No such prefix gives NaN. This is exactly the
 * grammar of `parseFloat`, so "1,5" gives 1, "1e" gives 1 and "abc" gives NaN.
 */
export function leadingNumber(text: string): number {
  return parseFloat(text);
}

// The integer part of a number written with digit groups: international (120,000; 1,200,000)
// or Indian (1,20,000; 1,00,00,000). The first group never starts with 0: "0,500" is a decimal
// comma, not five hundred.
const GROUPED_INTEGER = /^[1-9]\d{0,2}(?:,\d{3})+$|^[1-9]\d?(?:,\d{2})*,\d{3}$/;
const LEADING_DIGITS = /^(\s*[+-]?)(\d[\d,]*)/;

/**
 * A quantity as people type it: the leading number, with commas between groups of digits read
 * as part of it ("1,200" → 1200, "1,20,000" → 120000, "1,200.5 kg" → 1200.5). Null when the
 * commas group no digits as either system does ("1,5", "1,2,0", "1,,200", "1,200,"): such a
 * text has no single meaning, and reading its first group would save a wrong quantity.
 */
export function leadingQuantity(text: string): number | null {
  const match = LEADING_DIGITS.exec(text);
  if (!match || !match[2].includes(',')) return leadingNumber(text);
  const [whole, sign, digits] = match;
  if (!GROUPED_INTEGER.test(digits)) return null;
  return leadingNumber(sign + digits.replace(/,/g, '') + text.slice(whole.length));
}

const exactParts = new DataView(new ArrayBuffer(8));

/** |n| as mantissa × 2^exponent, both exact. */
function binaryValue(n: number): { mantissa: bigint; exponent: number } {
  exactParts.setFloat64(0, n);
  // Two 32-bit reads rather than getBigUint64, which not every JS engine provides.
  const high = exactParts.getUint32(0);
  const low = exactParts.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | 0x10000000000000n, exponent: biased - 1075 };
}

/**
 * `n` with exactly `decimals` decimals, rounded from the exact binary value of the double with a
 * tie going away from zero. `toFixed` cannot serve: it rounds a few exact ties the other way
 * and its precision is capped. A result that rounds to zero has no minus sign ("0.00" for
 * -0.001 at two decimals). NaN and the infinities give "NaN", "Infinity" and "-Infinity".
 */
export function fixedPoint(n: number, decimals: number): string {
  if (!Number.isInteger(decimals) || decimals < 0) {
    throw new RangeError(`decimals must be a whole number of at least 0, got ${decimals}`);
  }
  if (!Number.isFinite(n)) return String(n);
  const { mantissa, exponent } = binaryValue(n);
  const scaled = mantissa * BigInt(`1${'0'.repeat(decimals)}`);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    units = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const sign = n < 0 && units !== 0n ? '-' : '';
  if (decimals === 0) return sign + digits;
  const point = digits.length - decimals;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * `n` grouped as in the locale "en-IN" (the last three integer digits, then groups of two:
 * 1,23,456.5; 10,00,000), rounded to at most three decimals, without trailing zeros.
 * NaN and the infinities give "NaN", "Infinity" and "-Infinity".
 */
export function groupIndian(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const fixed = fixedPoint(n, 3);
  const sign = fixed.startsWith('-') ? '-' : '';
  const [whole, fraction] = fixed.slice(sign.length).split('.');
  const decimals = fraction.replace(/0+$/, '');
  let grouped = whole.slice(-3);
  for (let end = whole.length - 3; end > 0; end -= 2) {
    grouped = `${whole.slice(Math.max(0, end - 2), end)},${grouped}`;
  }
  return sign + grouped + (decimals ? `.${decimals}` : '');
}
