import { monthText } from '../../../../lib/time.ts';
import { monthOf } from '../../../../rules/payroll.ts';
import type { PageContext } from '../../../page.ts';
import { notFoundPage } from '../../../views/refusal.tsx';

export const PATH = '/admin/payroll';

// Made once: building a formatter costs far more than formatting, and a page formats hundreds of amounts.
const rupeeFormat = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});
export const money = (n: number) => `₹${rupeeFormat.format(n)}`;

export const monthLabel = monthText;

/** The month the route's ":month" names, as YYYY-MM. */
export function monthParam(ctx: PageContext): string | undefined {
  return monthOf(ctx.params.month ?? '')?.key;
}

export const notFound = (ctx: PageContext) => notFoundPage(ctx, 'month');
