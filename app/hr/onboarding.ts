import type { Onboarding, OnboardingItem } from '../backend';

/** done ÷ total as a whole percentage, an exact half rounding up; 0 with nothing to count. */
export function percentComplete(onboarding: Onboarding | null): number {
  if (!onboarding || !(onboarding.total > 0)) return 0;
  // done × 100 first keeps an exact half exact (1 of 8 is 12.5, not 12.4999…).
  return Math.round((onboarding.done * 100) / onboarding.total);
}

/** The bar's fill as a share of its track, kept inside it. */
export function barShare(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

// An item without a usable position goes after the numbered ones.
const orderOf = (item: OnboardingItem) =>
  Number.isFinite(item.sort_order) ? item.sort_order : Number.POSITIVE_INFINITY;

export interface ItemGroup {
  key: string;
  items: OnboardingItem[];
}

/**
 * Items sorted by `sort_order` (stable), grouped by category in order of first appearance;
 * a missing or empty category counts as "other".
 */
export function groupByCategory(items: readonly OnboardingItem[]): ItemGroup[] {
  const sorted = [...items].sort((a, b) => {
    const [x, y] = [orderOf(a), orderOf(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const groups = new Map<string, OnboardingItem[]>();
  for (const item of sorted) {
    const key = typeof item.category === 'string' && item.category ? item.category : 'other';
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups].map(([key, grouped]) => ({ key, items: grouped }));
}

const CATEGORY_TITLES: Readonly<Record<string, string>> = {
  documents: 'Documents',
  verification: 'Verification',
  assets: 'Assets',
  access: 'System access',
  training: 'Training',
};

/** Any other key, "other" included, is its own title. */
export function categoryTitle(key: string): string {
  return Object.hasOwn(CATEGORY_TITLES, key) ? CATEGORY_TITLES[key] : key;
}

export function countsLine(onboarding: Onboarding): string {
  return `${onboarding.done} done · ${onboarding.pending} pending · ${onboarding.skipped} skipped`;
}

/** The summary card as a screen reader says it. */
export function summarySentence(percent: number, onboarding: Onboarding): string {
  return `${percent}% complete, ${onboarding.done} done, ${onboarding.pending} pending, ${onboarding.skipped} skipped`;
}
