import { type Kysely } from 'kysely';

import { notNull } from '../columns.ts';

// Slips are drafts until HR releases their month; a released slip is corrected by a new revision
// that supersedes it. Slips made before this existed were given to employees already: released.
// The employee record keeps the full bank account and statutory numbers beside the masked forms
// the phone reads, for the bank file and a deliberate "show". Workspace settings hold the
// professional-tax state.
const FULL_NUMBERS = ['bank_account_full', 'aadhaar_full', 'pan_full', 'uan_full', 'esic_full'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payroll_slips')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('released'))
    .execute();
  await db.schema
    .alterTable('payroll_slips')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('payroll_slips').addColumn('superseded_at', 'text').execute();
  await db.schema.alterTable('payroll_slips').addColumn('released_at', 'text').execute();
  await db.schema
    .createIndex('payroll_slips_period')
    .on('payroll_slips')
    .columns(['period_start', 'employee_id'])
    .execute();
  for (const column of FULL_NUMBERS)
    await db.schema.alterTable('employees').addColumn(column, 'text').execute();
  await db.schema
    .createTable('workspace_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', notNull)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('workspace_settings').execute();
  for (const column of FULL_NUMBERS) await db.schema.alterTable('employees').dropColumn(column).execute();
  await db.schema.dropIndex('payroll_slips_period').execute();
  for (const column of ['released_at', 'superseded_at', 'revision', 'state'])
    await db.schema.alterTable('payroll_slips').dropColumn(column).execute();
}
