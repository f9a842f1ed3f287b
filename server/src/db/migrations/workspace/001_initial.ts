/*
 * Builds the first tables of a workspace: people and sign-in, stock and its movements, production
 * orders, badges and attendance, payroll slips, stored files and employee records. Every table
 * takes its `id` from `withId`, and the other tables point at those ids with plain integer
 * columns. Dates and times are kept as text and flags as integers, so both dialects store them
 * alike. `up` creates a table before those that refer to it, and `down` drops them the other way
 * round.
 */
import type { Kysely } from 'kysely';

import { blobType, notNull, withId } from '../columns.ts';

// Quantities and money are double precision everywhere: JSON numbers are doubles, so a
// value goes in and comes back out bit for bit.
const QTY = 'double precision';

/**
 * PostgreSQL refuses a reference to a table that does not exist yet, so a new table belongs below
 * the ones it points at: `employees` before `users`, `badges` before `attendance_events`, `files`
 * before `employee_documents`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `photo_file_id` is a bare integer without a foreign key, as `files` is only created further
  // down; the database does not check that the file exists. Pay columns are nullable, so a rate
  // that was never set stays distinct from a rate of 0.
  await withId(db, db.schema.createTable('employees'))
    .addColumn('employee_code', 'text', (c) => c.notNull().unique())
    .addColumn('full_name', 'text', notNull)
    .addColumn('preferred_name', 'text')
    .addColumn('designation', 'text')
    .addColumn('department', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('employment_type', 'text')
    .addColumn('joined_at', 'text')
    .addColumn('confirmation_date', 'text')
    .addColumn('reporting_manager_name', 'text')
    .addColumn('work_location', 'text')
    .addColumn('shift_pattern', 'text')
    .addColumn('phone', 'text')
    .addColumn('alt_phone', 'text')
    .addColumn('personal_email', 'text')
    .addColumn('emergency_contact_name', 'text')
    .addColumn('emergency_contact_relation', 'text')
    .addColumn('emergency_contact_phone', 'text')
    .addColumn('perm_address', 'text')
    .addColumn('current_address', 'text')
    .addColumn('pan', 'text')
    .addColumn('aadhaar_masked', 'text')
    .addColumn('uan', 'text')
    .addColumn('esic_number', 'text')
    .addColumn('bank_holder_name', 'text')
    .addColumn('bank_name', 'text')
    .addColumn('bank_branch', 'text')
    .addColumn('bank_account_masked', 'text')
    .addColumn('bank_ifsc', 'text')
    .addColumn('bank_account_type', 'text')
    .addColumn('compensation_mode', 'text')
    .addColumn('monthly_ctc', QTY)
    .addColumn('hourly_rate', QTY)
    .addColumn('daily_rate', QTY)
    .addColumn('basic_pct', QTY)
    .addColumn('hra_pct', QTY)
    .addColumn('photo_file_id', 'integer')
    .addColumn('created_at', 'text', notNull)
    .execute();

  // `employee_id` is nullable, so a user need not be an employee. The unique `email` is compared
  // exactly: spellings that differ only in case count as two users to the database.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('role', 'text', notNull)
    .addColumn('password_hash', 'text', notNull)
    .addColumn('employee_id', 'integer', (c) => c.references('employees.id'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', notNull)
    .addColumn('password_changed_at', 'text')
    .execute();

  // The unique constraint on `token_hash` also gives the index that a lookup by hash uses.
  // `revoked_at` is null unless set, so a revoked token can keep its row.
  await withId(db, db.schema.createTable('auth_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', notNull)
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither dialect indexes a foreign key column by itself; without this, finding one user's
  // tokens would read the whole table.
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  // Uniqueness rests on `sku_key`; two rows may share a `sku_code`. `opening_stock` and `on_hand`
  // default to 0 separately, so an insert giving only an opening stock of 40 leaves `on_hand` at
  // 0: the writer has to set both. A null `low_stock_threshold` means none was set, which differs
  // from a threshold of 0.
  await withId(db, db.schema.createTable('items'))
    .addColumn('sku_code', 'text', notNull)
    .addColumn('sku_key', 'text', (c) => c.notNull().unique())
    .addColumn('category', 'text', notNull)
    .addColumn('category_code', 'text', notNull)
    .addColumn('sub_category', 'text')
    .addColumn('sub_category_code', 'text')
    .addColumn('size_label', 'text')
    .addColumn('stock_unit', 'text')
    .addColumn('opening_stock', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('on_hand', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('low_stock_threshold', QTY)
    .addColumn('qty_per_label', QTY, (c) => c.notNull().defaultTo(1))
    .addColumn('brand', 'text')
    .addColumn('supplier', 'text')
    .addColumn('model', 'text')
    .addColumn('source_label', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // Each row stores the balance it led to beside its quantity, so history can be shown without
  // summing earlier rows. That balance has to be written together with the item's `on_hand`, since
  // nothing in the schema ties the two.
  await withId(db, db.schema.createTable('movements'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('kind', 'text', notNull)
    .addColumn('qty', QTY, notNull)
    .addColumn('balance_after', QTY, notNull)
    .addColumn('operator', 'text')
    .addColumn('note', 'text')
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', notNull)
    .execute();
  // With `id` second, one item's movements come out in insertion order without a sort, and the
  // latest are read from the end.
  await db.schema.createIndex('movements_item').on('movements').columns(['item_id', 'id']).execute();

  // Waste carries its own `balance_after` and has no column pointing at a row in `movements`.
  await withId(db, db.schema.createTable('waste_entries'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('qty', QTY, notNull)
    .addColumn('reason', 'text', notNull)
    .addColumn('notes', 'text')
    .addColumn('operator', 'text')
    .addColumn('balance_after', QTY, notNull)
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', notNull)
    .execute();

  // `product_name` is free text and the table refers to no other, so its place in the order is
  // free. Produced and wasted quantities start at 0, while the planned one must be given.
  await withId(db, db.schema.createTable('production_orders'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('product_name', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('qty_planned', QTY, notNull)
    .addColumn('qty_produced', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('qty_wasted', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('target_completion', 'text')
    .addColumn('planned_start', 'text')
    .addColumn('customer', 'text')
    .addColumn('priority', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('notes', 'text')
    .addColumn('started_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();

  // `employee_id` is not unique, so an employee can hold several badges over time. `token_hash` is
  // unique across revoked rows too, so a revoked badge's hash cannot be inserted again.
  await withId(db, db.schema.createTable('badges'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('token_hint', 'text', notNull)
    .addColumn('issued_at', 'text', notNull)
    .addColumn('revoked_at', 'text')
    .execute();

  // `badge_id` and `recorded_by` are both nullable, so an event can be stored with either, both or
  // neither.
  await withId(db, db.schema.createTable('attendance_events'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('event_type', 'text', notNull)
    .addColumn('event_time', 'text', notNull)
    .addColumn('station', 'text')
    .addColumn('source', 'text')
    .addColumn('badge_id', 'integer', (c) => c.references('badges.id'))
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
    .execute();
  // Serves one employee's events over a span of time. `event_time` is text and sorts as text, so
  // the order is chronological only while its values share one sortable format.
  await db.schema
    .createIndex('attendance_employee_time')
    .on('attendance_events')
    .columns(['employee_id', 'event_time'])
    .execute();

  // The amounts are stored, not derived: changing an employee's rates later leaves existing slips
  // as they were. The parts of gross default to 0, but gross, net and the deductions must be
  // supplied.
  await withId(db, db.schema.createTable('payroll_slips'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('period_start', 'text', notNull)
    .addColumn('period_end', 'text', notNull)
    .addColumn('generated_at', 'text', notNull)
    .addColumn('gross', QTY, notNull)
    .addColumn('basic', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('hra', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('other_allowances', QTY, (c) => c.notNull().defaultTo(0))
    .addColumn('pf_employee', QTY, notNull)
    .addColumn('esi_employee', QTY, notNull)
    .addColumn('professional_tax', QTY, notNull)
    .addColumn('tds', QTY, notNull)
    .addColumn('net', QTY, notNull)
    .addColumn('days_present', QTY, notNull)
    .addColumn('hours_worked', QTY, notNull)
    .execute();

  // File contents live in the row itself. `sha256` is not unique, so the same content may be
  // stored more than once.
  await withId(db, db.schema.createTable('files'))
    .addColumn('content_type', 'text', notNull)
    .addColumn('filename', 'text', notNull)
    .addColumn('size', 'integer', notNull)
    .addColumn('sha256', 'text', notNull)
    .addColumn('bytes', blobType(db), notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();

  // `file_s3_key` is required even when `file_id` points at a row in `files`; `file_id` itself may
  // be null.
  await withId(db, db.schema.createTable('employee_documents'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('doc_type', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('original_filename', 'text')
    .addColumn('file_s3_key', 'text', notNull)
    .addColumn('file_id', 'integer', (c) => c.references('files.id'))
    .addColumn('uploaded_at', 'text', notNull)
    .addColumn('expiry_date', 'text')
    .addColumn('notes', 'text')
    .execute();

  // `sort_order` may repeat within an employee, so a stable listing needs a tie-breaker such as
  // `id`.
  await withId(db, db.schema.createTable('onboarding_items'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('label', 'text', notNull)
    .addColumn('status', 'text', notNull)
    .addColumn('category', 'text')
    .addColumn('sort_order', 'integer', notNull)
    .addColumn('completed_at', 'text')
    .addColumn('notes', 'text')
    .execute();

  await withId(db, db.schema.createTable('experience_entries'))
    .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
    .addColumn('company', 'text', notNull)
    .addColumn('designation', 'text')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('notes', 'text')
    .execute();
}

/**
 * Drops the tables with their rows; their indexes go with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come first, since PostgreSQL will not drop a table that another still
  // references: `attendance_events` goes before `badges`, and `users` before `employees`. A table
  // added to `up` needs its place here.
  for (const table of [
    'experience_entries',
    'onboarding_items',
    'employee_documents',
    'files',
    'payroll_slips',
    'attendance_events',
    'badges',
    'production_orders',
    'waste_entries',
    'movements',
    'items',
    'auth_tokens',
    'users',
    'employees',
  ]) {
    // Awaited one by one, so the order of the list holds.
    await db.schema.dropTable(table).execute();
  }
}
