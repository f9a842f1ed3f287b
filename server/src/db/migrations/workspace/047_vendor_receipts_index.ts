import { type Kysely } from 'kysely';

// A vendor's page adds up a year of goods received for each of its items: keyed by item and kind,
// with the rest it reads in the index, it visits only those receipts and never the table's rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('movements_item_kind_time')
    .on('movements')
    .columns(['item_id', 'kind', 'created_at', 'order_id', 'qty'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('movements_item_kind_time').execute();
}
