const MARKER = '|Q';
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const PREFIXED_INTEGER = /^0(?:x[\da-f]+|o[0-7]+|b[01]+)$/i;

/**
 * The quantity that a label code carries after its last "|Q" marker ("STL-ROD-12|Q5" → 5), or
 * null when there is none. What follows the marker must be one whole number text, trimmed:
 * decimal (12, 2.5, .5, 1e2) or an unsigned 0x / 0o / 0b integer; "5pcs", "1,5" and "Infinity"
 * are no number. Only a finite number above 0 counts; a blank reads as 0, so it does not.
 */
export function parseQtyHint(text: string): number | null {
  if (!text) return null;
  const at = text.lastIndexOf(MARKER);
  if (at === -1) return null;
  const part = text.slice(at + MARKER.length).trim();
  if (part !== '' && !DECIMAL.test(part) && !PREFIXED_INTEGER.test(part)) return null;
  const qty = Number(part);
  return Number.isFinite(qty) && qty > 0 ? qty : null;
}
