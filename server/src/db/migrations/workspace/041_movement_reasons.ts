/*
 * Adds two optional columns to stock movements and the indexes that let movements, waste entries
 * and attendance events be read by time range. Existing movements are not backfilled, so their
 * reason and order stay null.
 */
import { type Kysely } from 'kysely';

// A correction of the stock ("ADJUSTMENT") says why; a component consumed by a production
// order names the order. Reports read movements by time, by kind and by person.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('movements').addColumn('reason', 'text').execute();
  await db.schema.alterTable('movements').addColumn('order_id', 'integer').execute();
  // The id settles the order of movements that share a created_at.
  await db.schema.createIndex('movements_time').on('movements').columns(['created_at', 'id']).execute();
  // With kind first, one kind's movements over a period are a single index range; the user and
  // item indexes below work the same way.
  await db.schema
    .createIndex('movements_kind_time')
    .on('movements')
    .columns(['kind', 'created_at'])
    .execute();
  await db.schema
    .createIndex('movements_user_time')
    .on('movements')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('movements_item_time')
    .on('movements')
    .columns(['item_id', 'created_at'])
    .execute();
  await db.schema.createIndex('movements_order').on('movements').columns(['order_id', 'item_id']).execute();
  await db.schema.createIndex('waste_time').on('waste_entries').columns(['created_at', 'reason']).execute();
  await db.schema
    .createIndex('waste_item_time')
    .on('waste_entries')
    .columns(['item_id', 'created_at'])
    .execute();
  await db.schema.createIndex('attendance_time').on('attendance_events').columns(['event_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go before the columns: movements_order covers order_id, and SQLite will not drop a
  // column still in an index.
  for (const index of [
    'attendance_time',
    'waste_item_time',
    'waste_time',
    'movements_order',
    'movements_item_time',
    'movements_user_time',
    'movements_kind_time',
    'movements_time',
  ])
    await db.schema.dropIndex(index).execute();
  await db.schema.alterTable('movements').dropColumn('order_id').execute();
  await db.schema.alterTable('movements').dropColumn('reason').execute();
}
