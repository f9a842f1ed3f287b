import { sql, type Kysely } from 'kysely';

// An employee has at most one current slip a month, whoever makes it and however many runs
// arrive at once: the database refuses a second. Runs posted together on PostgreSQL could each
// make a full set before: of such copies the first released one is kept (else the first made),
// and the others are marked superseded now, their figures untouched.
export async function up(db: Kysely<any>): Promise<void> {
  const doubled = await db
    .selectFrom('payroll_slips')
    .select(['employee_id', 'period_start'])
    .where('superseded_at', 'is', null)
    .groupBy(['employee_id', 'period_start'])
    .having((eb) => eb.fn.countAll(), '>', 1)
    .execute();
  const now = new Date().toISOString();
  for (const { employee_id, period_start } of doubled) {
    const copies = await db
      .selectFrom('payroll_slips')
      .select(['id', 'state'])
      .where('employee_id', '=', employee_id)
      .where('period_start', '=', period_start)
      .where('superseded_at', 'is', null)
      .orderBy('id')
      .execute();
    const kept = copies.find((c) => c.state === 'released') ?? copies[0];
    await db
      .updateTable('payroll_slips')
      .set({ superseded_at: now })
      .where(
        'id',
        'in',
        copies.filter((c) => c !== kept).map((c) => c.id),
      )
      .execute();
  }
  await db.schema
    .createIndex('payroll_slips_one_current')
    .on('payroll_slips')
    .columns(['employee_id', 'period_start'])
    .unique()
    .where(sql.ref('superseded_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payroll_slips_one_current').execute();
}
