import { sql } from 'kysely';

import type { WorkspaceDb } from '../db/store.ts';

export interface HomeCounts {
  lowStock: number;
  documentsToReview: number;
  runningOrders: number;
  clockedIn: number;
}

/**
 * The home page's live counts, each answered from an index: items at or below their threshold
 * (by the stock-margin expression index), pending documents and running orders (by status), and
 * people whose last event is an "in" within the longest shift (by event time).
 */
export async function homeCounts(
  db: WorkspaceDb,
  maxShiftHours: number,
  now = Date.now(),
): Promise<HomeCounts> {
  const since = new Date(now - maxShiftHours * 3_600_000).toISOString();
  const count = sql<number>`count(*)`.as('n');
  const [low, docs, orders, inside] = await Promise.all([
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
    db
      .selectFrom('attendance_events as e')
      // Only each person's last event has none after it: no distinct needed, and the event-time index serves.
      .select(count)
      .where('e.event_type', '=', 'in')
      .where('e.event_time', '>', since)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('attendance_events as later')
              .select('later.id')
              .whereRef('later.employee_id', '=', 'e.employee_id')
              .whereRef('later.event_time', '>', 'e.event_time'),
          ),
        ),
      )
      .executeTakeFirstOrThrow(),
  ]);
  return {
    lowStock: Number(low.n),
    documentsToReview: Number(docs.n),
    runningOrders: Number(orders.n),
    clockedIn: Number(inside.n),
  };
}
