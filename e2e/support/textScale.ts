import type { Page } from '@playwright/test';

/**
 * Draws every text `factor` times larger, as a phone at its largest font scale does (the web
 * build itself always runs at scale 1). Texts drawn later are scaled as they appear.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  // A plain text script: under tsx a function would be wrapped in helpers the page lacks.
  await page.evaluate(`(() => {
    const scale = ${Number(factor)};
    const grow = () => {
      for (const el of document.querySelectorAll('[dir="auto"], input')) {
        if (el.dataset.scaled) continue;
        el.dataset.scaled = '1';
        const style = getComputedStyle(el);
        el.style.fontSize = parseFloat(style.fontSize) * scale + 'px';
        if (style.lineHeight !== 'normal') el.style.lineHeight = parseFloat(style.lineHeight) * scale + 'px';
      }
    };
    grow();
    new MutationObserver(grow).observe(document.body, { childList: true, subtree: true });
  })()`);
}

/** Texts containing `pattern` whose drawing is cut: wider than their box, or past the page's edge. */
export async function clippedTexts(page: Page, pattern: RegExp): Promise<string[]> {
  return page.evaluate(
    ({ source, flags }) => {
      const re = new RegExp(source, flags);
      const width = document.documentElement.clientWidth;
      return [...document.querySelectorAll<HTMLElement>('[dir="auto"]')]
        .filter((el) => re.test(el.textContent ?? '') && el.children.length === 0)
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth + 1 || box.right > width + 1 || box.left < -1;
        })
        .map((el) => el.textContent ?? '');
    },
    { source: pattern.source, flags: pattern.flags },
  );
}
