import { type Kysely } from 'kysely';

import { notNull } from '../columns.ts';

// A slip keeps the paid and loss-of-pay days its pay was worked out on. Slips made before have
// neither: their figures stand as released, and they show no such days.
// Holidays are paid days, like the workspace's weekly off (a setting); one row per day.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payroll_slips').addColumn('paid_days', 'double precision').execute();
  await db.schema.alterTable('payroll_slips').addColumn('lop_days', 'double precision').execute();
  await db.schema
    .createTable('holidays')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', notNull)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('holidays').execute();
  for (const column of ['lop_days', 'paid_days'])
    await db.schema.alterTable('payroll_slips').dropColumn(column).execute();
}
