import { type Kysely } from 'kysely';

// The reports add up a year of movements, waste and clock events at a time: with the figures
// they read in the index itself, the database never visits the table's rows for them.
const REPLACED: [string, string, string[]][] = [
  ['movements_kind_time', 'movements', ['kind', 'created_at', 'qty']],
  ['waste_time', 'waste_entries', ['created_at', 'reason', 'qty', 'item_id']],
  ['attendance_time', 'attendance_events', ['event_time', 'employee_id', 'event_type']],
];
const PREVIOUS: Record<string, string[]> = {
  movements_kind_time: ['kind', 'created_at'],
  waste_time: ['created_at', 'reason'],
  attendance_time: ['event_time'],
};

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of REPLACED) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
  await db.schema
    .createIndex('movements_time_figures')
    .on('movements')
    .columns(['created_at', 'kind', 'qty'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('movements_time_figures').execute();
  for (const [name, table] of REPLACED) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on(table).columns(PREVIOUS[name]).execute();
  }
}
