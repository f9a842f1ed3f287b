import { sql, type Kysely } from 'kysely';

// The order list reads in this order; the index hands the rows over already sorted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('production_orders_list')
    .on('production_orders')
    .expression(sql`(target_completion is null), target_completion, id`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('production_orders_list').execute();
}
