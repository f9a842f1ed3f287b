import { type Kysely } from 'kysely';

// Both optional: professional tax exempts women in some states, and the pension share of provident
// fund stops at 58.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('employees').addColumn('gender', 'text').execute();
  await db.schema.alterTable('employees').addColumn('date_of_birth', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['date_of_birth', 'gender'])
    await db.schema.alterTable('employees').dropColumn(column).execute();
}
