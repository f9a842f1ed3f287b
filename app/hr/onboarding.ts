import type { Onboarding, OnboardingItem } from '../backend';
import { t } from '../text/i18n';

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

const CATEGORIES = ['documents', 'verification', 'assets', 'access', 'training'] as const;
type Category = (typeof CATEGORIES)[number];

/** Any other key, "other" included, is its own title. */
export function categoryTitle(key: string): string {
  return (CATEGORIES as readonly string[]).includes(key) ? t(`onboarding.${key as Category}`) : key;
}

export function countsLine(onboarding: Onboarding): string {
  return t('onboarding.counts', {
    done: onboarding.done,
    pending: onboarding.pending,
    skipped: onboarding.skipped,
  });
}

/** The summary card as a screen reader says it. */
export function summarySentence(percent: number, onboarding: Onboarding): string {
  return t('onboarding.summary', {
    percent,
    done: onboarding.done,
    pending: onboarding.pending,
    skipped: onboarding.skipped,
  });
}
