import type { ProductionOrder } from '../backend';
import { EM_DASH, parseBackendDate, plainNumber } from '../text';
import { intlLocale, t } from '../text/i18n';

export interface OrderGroups {
  active: ProductionOrder[];
  closed: ProductionOrder[];
}

/**
 * The list's two groups, each in the order the backend sent. An order with any other status
 * belongs to neither and is neither shown nor counted.
 */
export function groupOrders(orders: readonly ProductionOrder[]): OrderGroups {
  const active: ProductionOrder[] = [];
  const closed: ProductionOrder[] = [];
  for (const order of orders) {
    const status: unknown = order?.status;
    if (status === 'planned' || status === 'in_progress') active.push(order);
    else if (status === 'completed' || status === 'cancelled') closed.push(order);
  }
  return { active, closed };
}

/**
 * How full an order's bar is, 0 to 100: produced against planned, fractions kept, capped at 100,
 * and 0 when nothing is planned. A negative produced quantity (a worker may save one) draws an
 * empty bar rather than a bar of negative width; the figures beside it still show the number.
 */
export function progressPercent(produced: unknown, planned: unknown): number {
  if (typeof produced !== 'number' || typeof planned !== 'number') return 0;
  if (!(planned > 0) || !Number.isFinite(produced)) return 0;
  return Math.min(100, Math.max(0, (produced / planned) * 100));
}

/** A quantity as plain number text; a missing or damaged one as an em dash. */
export function quantityText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? plainNumber(value) : EM_DASH;
}

/**
 * The card's due text: "Due " and the month and day in the device's locale and zone, or the text
 * as received when it is no date; none when there is no target at all. `locale` and `timeZone`
 * default to the device's.
 */
export function dueText(target: unknown, locale?: string, timeZone?: string): string | null {
  if (typeof target !== 'string' || target === '') return null;
  const date = parseBackendDate(target);
  if (!date) return t('production.due', { date: target });
  return t('production.due', { date: monthDay(locale ?? intlLocale(), timeZone).format(date) });
}

// A formatter is costly to make and a long list asks for one per card.
const formatters = new Map<string, Intl.DateTimeFormat>();

function monthDay(locale: string | undefined, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The pill's label on the list; the four statuses are the only ones listed. */
export function pillLabel(status: string): string {
  // The pill is short: a completed order reads "Done" there.
  return status === 'completed' ? t('production.done') : statusLabel(status);
}

/** The detail screen's status row, which names a completed order in full. */
export function statusLabel(status: unknown): string {
  switch (status) {
    case 'planned':
      return t('production.planned');
    case 'in_progress':
      return t('production.running');
    case 'completed':
      return t('production.completed');
    case 'cancelled':
      return t('production.cancelled');
    default:
      return '';
  }
}

/** The order id of a route parameter read as a number; 0 and not-a-number give null (nothing to load). */
export function orderIdOf(param: string): number | null {
  const id = Number(param);
  return id === 0 || Number.isNaN(id) ? null : id;
}
