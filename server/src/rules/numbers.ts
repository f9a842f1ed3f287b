/** The largest value of the databases' 32-bit integer columns: every record id. */
export const MAX_INTEGER = 2_147_483_647;

/**
 * A whole number written in plain digits (no sign, exponent, base prefix, separator or point)
 * within [min, max], or undefined: "16" is 16, "0x10", "1_000", "1e3" and "-1" are none.
 */
export function wholeWithin(text: string | undefined, min: number, max: number): number | undefined {
  if (!text || !/^\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
}

/** A record id as an address or a form names it: a whole number the integer keys can hold. */
export const recordIdOf = (text: string | undefined): number | undefined => wholeWithin(text, 1, MAX_INTEGER);
