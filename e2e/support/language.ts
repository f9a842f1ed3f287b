import { expect, type Page } from '@playwright/test';

import { en } from '../../app/text/catalogues/en';

type Tree = { [key: string]: string | Tree };

/** Every text of a catalogue by its key. */
export function textsOf(catalogue: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    if (typeof value === 'string') found.set(prefix + key, value);
    else for (const [inner, text] of textsOf(value, `${prefix}${key}.`)) found.set(inner, text);
  }
  return found;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The English texts a page in `catalogue`'s language must not show: those the translation words
 * differently, each as a pattern that stands for any value in its placeholders and matches whole
 * words only. Texts the two share ("SKU", "PDF") and fragments without a word of their own are left out.
 */
function englishPatterns(catalogue: Tree): { key: string; text: string; pattern: RegExp }[] {
  const translated = textsOf(catalogue);
  return [...textsOf(en as Tree)]
    .filter(([key, text]) => translated.get(key) !== text)
    .flatMap(([key, text]) => {
      const literal = text.split(/{{[^}]+}}/);
      if (!literal.some((part) => /[A-Za-z]{2,}/.test(part))) return [];
      const body = literal.map((part) => escape(part.trim()).replace(/\s+/g, '\\s+')).join('.*?');
      return [{ key, text, pattern: new RegExp(`(^|[^A-Za-z])${body}($|[^A-Za-z])`, 'm') }];
    });
}

/** The page's visible texts and accessible names, one a line. */
async function pageWords(page: Page): Promise<string> {
  return page.evaluate(() => {
    const named = [...document.querySelectorAll('[aria-label], [placeholder]')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .flatMap((el) => [el.getAttribute('aria-label') ?? '', el.getAttribute('placeholder') ?? '']);
    return [document.body.innerText, ...named].join('\n');
  });
}

/**
 * Checks that the screen speaks the catalogue's language: each of `keys` is shown in its
 * translation, and no English text of the catalogue is left anywhere on it.
 */
export async function expectSpoken(page: Page, catalogue: Tree, keys: string[], where: string) {
  const translated = textsOf(catalogue);
  for (const key of keys) {
    const text = translated.get(key);
    if (text === undefined) throw new Error(`no text ${key}`);
    await expect(
      page.getByText(text, { exact: true }).filter({ visible: true }).first(),
      `${where}: ${key}`,
    ).toBeVisible();
  }
  const words = await pageWords(page);
  const left = englishPatterns(catalogue)
    .filter(({ pattern }) => pattern.test(words))
    .map(({ key, text }) => `${key}: ${text}`);
  expect(left, `${where}: English texts left`).toEqual([]);
}
