/*
 * Holds the Hindi and Marathi catalogues to the English one. Each nested catalogue is flattened to
 * dotted keys, which are then compared both ways and their texts checked. Faults are gathered into
 * lists and compared with an empty list, so that a failure names the keys at fault.
 */
import { en } from '../catalogues/en';
import { hi } from '../catalogues/hi';
import { mr } from '../catalogues/mr';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens by recursion: `{ a: { b: 'x' } }` gives 'a.b' → 'x'. A null is kept as a leaf so that
 * the checks can report it.
 */
function leaves(tree: Tree, prefix = ''): Map<string, unknown> {
  const found = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    if (value !== null && typeof value === 'object') {
      for (const [inner, text] of leaves(value, `${prefix}${key}.`)) found.set(inner, text);
    } else {
      found.set(prefix + key, value);
    }
  }
  return found;
}

/**
 * Blanks inside the braces do not count: `{{ name }}` and `{{name}}` both give 'name'.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/{{\s*([^}\s]+)\s*}}/g)].map((m) => m[1]));

const english = leaves(en);

describe.each([
  ['hi', hi],
  ['mr', mr],
])('the %s catalogue', (_name, catalogue) => {
  const texts = leaves(catalogue as Tree);

  it('has every key of the English one and no other', () => {
    expect([...english.keys()].filter((key) => !texts.has(key))).toEqual([]);
    expect([...texts.keys()].filter((key) => !english.has(key))).toEqual([]);
  });

  // Works one way only: a translation may leave out a placeholder that the English has.
  it('has a text for every key, with no placeholder the English lacks', () => {
    const faults: string[] = [];
    for (const [key, text] of texts) {
      if (typeof text !== 'string' || !text.trim()) {
        faults.push(`${key}: empty`);
        // Skips the placeholder check, which would throw on a value that is not a string.
        continue;
      }
      const allowed = placeholders(String(english.get(key)));
      for (const name of placeholders(text)) if (!allowed.has(name)) faults.push(`${key}: {{${name}}}`);
    }
    expect(faults).toEqual([]);
  });
});

it('the English catalogue has no empty text', () => {
  expect([...english].filter(([, text]) => typeof text !== 'string' || !text.trim())).toEqual([]);
});
