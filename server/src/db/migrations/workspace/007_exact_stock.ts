import { sql, type Kysely } from 'kysely';

import { dialectOf } from '../../connect.ts';

// Stock is kept to six decimals from now on; balances that drifted below that are set right.
export async function up(db: Kysely<any>): Promise<void> {
  const round = (column: string) =>
    dialectOf(db) === 'postgres'
      ? sql`round(${sql.ref(column)}::numeric, 6)::double precision`
      : sql`round(${sql.ref(column)}, 6)`;
  await db
    .updateTable('items')
    .set({ on_hand: round('on_hand'), opening_stock: round('opening_stock') })
    .execute();
  await db
    .updateTable('items')
    .set({ low_stock_threshold: round('low_stock_threshold') })
    .where('low_stock_threshold', 'is not', null)
    .execute();
}

export async function down(): Promise<void> {
  // Rounded values stay valid for the earlier code.
}
