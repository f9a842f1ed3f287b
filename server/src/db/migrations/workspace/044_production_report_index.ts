import { type Kysely } from 'kysely';

// The production report reads orders by due day and by status.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('production_orders_due_status')
    .on('production_orders')
    .columns(['target_completion', 'status'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('production_orders_due_status').execute();
}
