/** Checks of the numbers an employee record holds: each gives the normalised text, or why it is wrong. */
export type Checked<K extends string> = { [key in K]: string } | { error: string };

const blanksOut = (text: string) => text.replace(/[\s-]+/g, '').toUpperCase();

// Five letters, four digits, a letter; the fourth letter says what kind of holder it is
// (P person, C company, H undivided family, F firm, A association, T trust, B body of individuals,
// L local authority, J artificial juridical person, G government).
const PAN_SHAPE = /^[A-Z]{3}[PCHFATBLJG][A-Z]\d{4}[A-Z]$/;

export function checkPan(text: string): Checked<'pan'> {
  const pan = blanksOut(text);
  if (!/^[A-Z]{5}\d{4}[A-Z]$/.test(pan))
    return { error: 'A PAN is 10 characters: five letters, four digits and a letter, such as ABCPE1234F.' };
  if (!PAN_SHAPE.test(pan))
    return { error: `A PAN's fourth letter names the holder's kind; "${pan[3]}" is not one of them.` };
  return { pan };
}

// Verhoeff's dihedral-group check: multiplication table, position permutation and inverses.
const D = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const P = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INV = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

/** The Verhoeff check digit to append to the digits. */
export function verhoeffDigit(digits: string): number {
  let c = 0;
  const reversed = [...digits].reverse();
  for (let i = 0; i < reversed.length; i++) c = D[c][P[(i + 1) % 8][Number(reversed[i])]];
  return INV[c];
}

export function verhoeffValid(digits: string): boolean {
  let c = 0;
  const reversed = [...digits].reverse();
  for (let i = 0; i < reversed.length; i++) c = D[c][P[i % 8][Number(reversed[i])]];
  return c === 0;
}

/** Twelve digits, never starting with 0 or 1, the last a Verhoeff check digit. */
export function checkAadhaar(text: string): Checked<'aadhaar'> {
  const aadhaar = blanksOut(text);
  if (!/^\d{12}$/.test(aadhaar)) return { error: 'An Aadhaar number is 12 digits.' };
  if (/^[01]/.test(aadhaar)) return { error: 'An Aadhaar number never begins with 0 or 1.' };
  if (!verhoeffValid(aadhaar))
    return { error: "This Aadhaar number's check digit does not match: a digit is mistyped." };
  return { aadhaar };
}

// Four letters of the bank, a zero kept for later use, six characters of the branch.
export function checkIfsc(text: string): Checked<'ifsc'> {
  const ifsc = blanksOut(text);
  if (!/^[A-Z]{4}0[A-Z0-9]{6}$/.test(ifsc))
    return {
      error: 'An IFSC is 11 characters: four letters, a zero and six letters or digits, such as HDFC0001234.',
    };
  return { ifsc };
}

/**
 * A mobile number (ten digits from 6 to 9) or a landline with its trunk 0 and area code (ten digits
 * after the 0), with or without +91; written back as "+91 98765 43210" or "020 2612 3456".
 */
export function checkPhone(text: string): Checked<'phone'> {
  const raw = text.replace(/[\s().-]+/g, '');
  if (!/^\+?\d+$/.test(raw))
    return { error: 'A phone number is digits, with +91, spaces or dashes if you like.' };
  if (raw.startsWith('+') && !raw.startsWith('+91')) return { error: 'Only Indian numbers (+91) are taken.' };
  let national = raw.replace(/^\+91/, '');
  if (national.length === 12 && national.startsWith('91')) national = national.slice(2);
  if (national.length === 10 && !national.startsWith('0')) national = `0${national}`;
  if (/^0[6-9]\d{9}$/.test(national)) return { phone: `+91 ${national.slice(1, 6)} ${national.slice(6)}` };
  if (/^0[1-5]\d{9}$/.test(national))
    return { phone: `${national.slice(0, 3)} ${national.slice(3, 7)} ${national.slice(7)}` };
  return {
    error:
      'An Indian phone number is ten digits: a mobile starts with 6 to 9, a landline with its area code.',
  };
}

/** "XXXXXXXX1234": all but the last four characters hidden. */
export function maskTail(text: string | null, keep = 4): string | null {
  if (!text) return text;
  const plain = text.replace(/\s+/g, '');
  return plain.length <= keep ? plain : `${'X'.repeat(plain.length - keep)}${plain.slice(-keep)}`;
}
