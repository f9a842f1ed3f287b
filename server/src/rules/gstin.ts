const CHARS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

// State code, the holder's PAN (five letters, four digits, a letter), the registration's
// number within the state, a letter (Z for ordinary registrations) and the check character.
const SHAPE = /^(\d{2})[A-Z]{5}\d{4}[A-Z][1-9A-Z][A-Z0-9][0-9A-Z]$/;

/** The check character of the first 14 characters: weights 1 and 2 in turn, base 36. */
export function gstinCheckChar(first14: string): string {
  let sum = 0;
  for (let i = 0; i < 14; i++) {
    const product = CHARS.indexOf(first14[i]) * (i % 2 === 0 ? 1 : 2);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARS[(36 - (sum % 36)) % 36];
}

/** Normalised GSTIN (upper case, blanks removed), or why it cannot be one. */
export function checkGstin(text: string): { gstin: string } | { error: string } {
  const gstin = text.replace(/\s+/g, '').toUpperCase();
  const shape = SHAPE.exec(gstin);
  if (gstin.length !== 15 || !shape)
    return { error: 'A GSTIN is 15 characters: state code, PAN, entity number, Z and a check character.' };
  const state = Number(shape[1]);
  if (!((state >= 1 && state <= 38) || state === 97 || state === 99))
    return { error: `A GSTIN cannot begin with state code ${shape[1]}.` };
  if (gstinCheckChar(gstin) !== gstin[14])
    return { error: 'This GSTIN\u2019s check character does not match: a character is mistyped.' };
  return { gstin };
}
