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
export async function expectSpoken(
  page: Page,
  catalogue: Tree,
  keys: string[],
  where: string,
  /** Keys whose English word the screen shows as a record's value (a station named "Phone"). */
  data: string[] = [],
) {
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
    .filter(({ key, pattern }) => !data.includes(key) && pattern.test(words))
    .map(({ key, text }) => `${key}: ${text}`);
  expect(left, `${where}: English texts left`).toEqual([]);
}

/**
 * The texts of `own` (or in Devanagari) whose drawing is cut: wider than their box or past the
 * page's edge. A text drawn on a set number of lines with an ellipsis is cut by design and passed over.
 */
export async function ownTextsCut(page: Page, own: ReadonlySet<string>): Promise<string[]> {
  const cut = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
      .filter((el) => el.children.length === 0 && el.offsetParent !== null)
      .filter((el) => {
        const style = getComputedStyle(el);
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return false;
        const box = el.getBoundingClientRect();
        return el.scrollWidth > el.clientWidth + 1 || box.right > width + 1 || box.left < -1;
      })
      .map((el) => el.textContent ?? '');
  });
  return cut.filter((words) => own.has(words) || /[\u0900-\u097f]/.test(words));
}
