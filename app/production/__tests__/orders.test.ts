/*
 * Checks the plain functions behind the production screens: grouping by status, bar percentage,
 * due text, labels, quantities and route ids. Values go straight in and results are compared, so
 * nothing is rendered and no backend is called. Due texts depend on locale and zone, so the cases
 * pass both, except one that leaves the zone to the device.
 */
import type { ProductionOrder } from '../../backend';
import { dueText, groupOrders, orderIdOf, progressPercent, quantityText, statusLabel } from '../orders';

/**
 * The double cast lets three fields pass for a whole order, which is enough: groupOrders reads
 * `status` and the assertions read `id`.
 */
const order = (id: number, status: string) =>
  ({ id, code: `PO-${id}`, status }) as unknown as ProductionOrder;

describe('groupOrders', () => {
  it('keeps the backend order in each group and leaves other statuses out', () => {
    // Orders 3 and 6 land in neither group, because the status comparison is exact and
    // case-sensitive.
    const orders = [
      order(1, 'planned'),
      order(2, 'completed'),
      order(3, 'on_hold'),
      order(4, 'in_progress'),
      order(5, 'cancelled'),
      order(6, 'PLANNED'),
    ];
    const { active, closed } = groupOrders(orders);
    expect(active.map((o) => o.id)).toEqual([1, 4]);
    expect(closed.map((o) => o.id)).toEqual([2, 5]);
  });

  it('gives two empty groups when no order has one of the four statuses', () => {
    expect(groupOrders([order(1, 'draft'), order(2, '')])).toEqual({ active: [], closed: [] });
  });
});

describe('progressPercent', () => {
  // 5 of 0 needs the guard on the planned quantity: the division would give Infinity, which the
  // cap would turn into a full bar.
  it.each([
    [46, 120, (46 / 120) * 100],
    [1, 3, 100 / 3],
    [120, 100, 100],
    [5, 0, 0],
    [5, -10, 0],
    [-3, 100, 0],
    [0, 100, 0],
    [Infinity, 100, 0],
    [null, 100, 0],
    [5, undefined, 0],
  ])('%p of %p gives %p', (produced, planned, percent) => {
    expect(progressPercent(produced, planned)).toBeCloseTo(percent, 10);
  });
});

describe('dueText', () => {
  // 23:30 UTC is 05:00 the next morning in Kolkata (UTC+5:30), hence Mar 6. A day the calendar
  // lacks, Feb 30, comes back as received instead of rolling into March.
  it.each([
    ['2026-03-05', 'Asia/Kolkata', 'Due Mar 5'],
    // A date alone is midnight UTC, which is still the day before west of Greenwich.
    ['2026-03-05', 'America/New_York', 'Due Mar 4'],
    ['2026-03-05T23:30:00Z', 'Asia/Kolkata', 'Due Mar 6'],
    // No offset: the device's own wall-clock time, shown in the device's zone.
    ['2026-03-05T23:30:00', undefined, 'Due Mar 5'],
    ['next week', 'Asia/Kolkata', 'Due next week'],
    ['2026-02-30', 'Asia/Kolkata', 'Due 2026-02-30'],
  ])('%p in %p reads %p', (target, zone, text) => {
    expect(dueText(target, 'en-US', zone)).toBe(text);
  });

  it.each([undefined, null, '', 20260305])('%p gives no due text', (target) => {
    expect(dueText(target, 'en-US', 'Asia/Kolkata')).toBeNull();
  });
});

describe('statusLabel and quantityText', () => {
  it('names the statuses the detail screen shows, and nothing for others', () => {
    expect(
      ['planned', 'in_progress', 'completed', 'cancelled', 'on_hold', undefined].map(statusLabel),
    ).toEqual(['Planned', 'Running', 'Completed', 'Cancelled', '', '']);
  });

  it('writes quantities as plain numbers and a missing one as an em dash', () => {
    // 1e21 is where JavaScript's own number-to-text conversion switches to exponent form. NaN has
    // type number, so the finite check is what sends it to the dash.
    expect([2, 61.5, -3, 1e21, null, undefined, NaN].map(quantityText)).toEqual([
      '2',
      '61.5',
      '-3',
      '1000000000000000000000',
      '—',
      '—',
      '—',
    ]);
  });
});

describe('orderIdOf', () => {
  // Number('') is 0, so an empty parameter takes the same branch as '0'. Number also refuses
  // '12abc' whole, where parseInt would read 12.
  it.each([
    ['12', 12],
    ['0', null],
    ['', null],
    ['abc', null],
    ['12abc', null],
  ])('%p reads as %p', (param, id) => {
    expect(orderIdOf(param)).toBe(id);
  });
});
