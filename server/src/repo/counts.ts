import { sql } from 'kysely';

import type { WorkspaceDb } from '../db/store.ts';
import { openShiftCounts } from './attendance.ts';

export interface HomeCounts {
  lowStock: number;
  documentsToReview: number;
  runningOrders: number;
  clockedIn: number;
  forgottenClockOuts: number;
}

/**
 * The home page's live counts, each answered from an index: items at or below their threshold
 * (by the stock-margin expression index), pending documents and running orders (by status), and
 * the open shifts by the one rule of `openShiftCounts`.
 */
export async function homeCounts(
  db: WorkspaceDb,
  maxShiftHours: number,
  now = Date.now(),
): Promise<HomeCounts> {
  const count = sql<number>`count(*)`.as('n');
  const [low, docs, orders, shifts] = await Promise.all([
    db
      .selectFrom('items')
      .select(count)
      .where(sql<number>`(on_hand - low_stock_threshold)`, '<=', 0)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('employee_documents')
      .select(count)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('production_orders')
      .select(count)
      .where('status', '=', 'in_progress')
      .executeTakeFirstOrThrow(),
    openShiftCounts(db, maxShiftHours, now),
  ]);
  return {
    lowStock: Number(low.n),
    documentsToReview: Number(docs.n),
    runningOrders: Number(orders.n),
    clockedIn: shifts.clockedIn,
    forgottenClockOuts: shifts.forgotten,
  };
}
