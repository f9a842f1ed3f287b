import type { Page } from '@playwright/test';

export interface PlacedControl {
  name: string;
  left: number;
  right: number;
  width: number;
  height: number;
  /** Part of it is hidden by a box around it that clips what overflows, inside its scrolling area. */
  clipped: boolean;
}

/**
 * The controls of the screen on top (buttons, radios, switches, links, text fields) with their
 * boxes in CSS pixels, which the web build draws one to one with dp. Screens under the top one
 * stay in the page, hidden, and are left out.
 */
export async function placedControls(page: Page): Promise<PlacedControl[]> {
  // A plain text script: under tsx a function would be wrapped in helpers the page lacks.
  return page.evaluate(`(() => {
    const selector = '[role="button"], [role="radio"], [role="switch"], [role="link"], input, textarea, a[href]';
    return [...document.querySelectorAll(selector)]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent.trim() || el.tagName;
        let clipped = false;
        for (let up = el.parentElement; up && !clipped; up = up.parentElement) {
          const style = getComputedStyle(up);
          const overflow = style.overflowX + style.overflowY;
          // What a scrolling area holds can be scrolled into view; only a box inside it cuts.
          if (/auto|scroll/.test(overflow)) break;
          if (!/hidden|clip/.test(overflow)) continue;
          const frame = up.getBoundingClientRect();
          clipped = box.left < frame.left - 1 || box.right > frame.right + 1 || box.top < frame.top - 1 || box.bottom > frame.bottom + 1;
        }
        return { name, left: box.left, right: box.right, width: box.width, height: box.height, clipped };
      })
      .filter((c) => c.width > 0 && c.height > 0);
  })()`);
}

/** Controls that reach past either edge of the screen, each as "name: left–right". */
export function offScreen(controls: PlacedControl[], screenWidth: number): string[] {
  return controls
    .filter((c) => c.left < -0.5 || c.right > screenWidth + 0.5)
    .map((c) => `${c.name}: ${Math.round(c.left)}–${Math.round(c.right)}`);
}

/** Controls that a box around them cuts. */
export const clippedControls = (controls: PlacedControl[]): string[] =>
  controls.filter((c) => c.clipped).map((c) => c.name);

/** Controls whose box is under `least` in either direction, each as "name: width × height". */
export function underSize(controls: PlacedControl[], least: number): string[] {
  return controls
    .filter((c) => c.width < least - 0.5 || c.height < least - 0.5)
    .map((c) => `${c.name}: ${Math.round(c.width)} × ${Math.round(c.height)}`);
}

/** Whether the page itself scrolls sideways: something is wider than the screen. */
export const scrollsSideways = (page: Page) =>
  page.evaluate(
    `document.documentElement.scrollWidth > document.documentElement.clientWidth`,
  ) as Promise<boolean>;
