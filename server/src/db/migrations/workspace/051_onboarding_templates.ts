import { type Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

// Checklists HR applies to a new joiner: each item names the category the phone groups it under.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('onboarding_templates'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    /** JSON: [{ category, label }] in checklist order. */
    .addColumn('items', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('onboarding_templates').execute();
}
