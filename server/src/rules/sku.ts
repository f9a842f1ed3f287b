/** The key a SKU is stored and found under: lookups ignore surrounding blanks and letter case. */
export const skuKey = (sku: string) => sku.trim().toLowerCase();

const HINT_MARKER = '|Q';

/**
 * Candidate keys for a scanned or typed text, most specific first: the text itself (a SKU may
 * itself hold "|Q"), then the text cut at its last quantity marker, then at its first.
 */
export function skuCandidates(text: string): string[] {
  const key = skuKey(text);
  const marker = HINT_MARKER.toLowerCase();
  const out = [key];
  for (const at of [key.lastIndexOf(marker), key.indexOf(marker)]) {
    const base = at > 0 ? key.slice(0, at).trim() : '';
    if (base && !out.includes(base)) out.push(base);
  }
  return out;
}
