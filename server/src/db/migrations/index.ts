/*
 * Lists the catalog and workspace migrations by name and runs them through Kysely's `Migrator`.
 * The exported functions each pick a migration set, narrowed to given names for the `To` variants,
 * and pass it to `run`. That borrows a handle suited to long statements and gives it to `migrate`,
 * which turns a reported failure into a thrown error. The migration that seals numbers is rebuilt
 * with the caller's cipher whenever one is supplied.
 */
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';

import { migrationHandle } from '../postgres.ts';

import * as catalog001 from './catalog/001_workspaces.ts';
import * as catalog002 from './catalog/002_login_attempts.ts';
import * as catalog006 from './catalog/006_key_checks.ts';
import * as workspace001 from './workspace/001_initial.ts';
import * as workspace006 from './workspace/006_order_list_index.ts';
import * as workspace007 from './workspace/007_exact_stock.ts';
import * as workspace008 from './workspace/008_idempotency_keys.ts';
import * as workspace009 from './workspace/009_token_last_used.ts';
import * as workspace020 from './workspace/020_web_sessions.ts';
import * as workspace021 from './workspace/021_password_links.ts';
import * as workspace030 from './workspace/030_audit_log.ts';
import * as workspace031 from './workspace/031_alerts.ts';
import * as workspace032 from './workspace/032_digest_recipients.ts';
import * as workspace040 from './workspace/040_categories.ts';
import * as workspace041 from './workspace/041_movement_reasons.ts';
import * as workspace042 from './workspace/042_products.ts';
import * as workspace043 from './workspace/043_vendors.ts';
import * as workspace044 from './workspace/044_production_report_index.ts';
import * as workspace045 from './workspace/045_report_covering_indexes.ts';
import * as workspace046 from './workspace/046_item_imports.ts';
import * as workspace047 from './workspace/047_vendor_receipts_index.ts';
import * as workspace050 from './workspace/050_payroll.ts';
import * as workspace051 from './workspace/051_onboarding_templates.ts';
import * as workspace052 from './workspace/052_one_slip_a_month.ts';
import * as workspace055 from './workspace/055_pay_calendar.ts';
import * as workspace056 from './workspace/056_gender_and_birth.ts';
import { sealedNumbers } from './workspace/060_sealed_numbers.ts';
import type { FieldCipher } from '../../lib/field-cipher.ts';

// Listed explicitly rather than read from the folder, so the set is fixed at build time.
export const catalogMigrations: Record<string, Migration> = {
  '001_workspaces': catalog001,
  '002_login_attempts': catalog002,
  '006_key_checks': catalog006,
};

/**
 * The keys are the names Kysely records as executed and sorts by, so the zero-padded prefixes set
 * the order: `050_payroll` adds the full-number columns before `060_sealed_numbers` rewrites them.
 * Renaming a key that has already run makes Kysely reject the database, because a recorded
 * migration is no longer in the set. The entry built with `undefined` throws on the first unsealed
 * number it meets going up.
 */
export const workspaceMigrations: Record<string, Migration> = {
  '001_initial': workspace001,
  '006_order_list_index': workspace006,
  '007_exact_stock': workspace007,
  '008_idempotency_keys': workspace008,
  '009_token_last_used': workspace009,
  '020_web_sessions': workspace020,
  '021_password_links': workspace021,
  '030_audit_log': workspace030,
  '031_alerts': workspace031,
  '032_digest_recipients': workspace032,
  '040_categories': workspace040,
  '041_movement_reasons': workspace041,
  '042_products': workspace042,
  '043_vendors': workspace043,
  '044_production_report_index': workspace044,
  '045_report_covering_indexes': workspace045,
  '046_item_imports': workspace046,
  '047_vendor_receipts_index': workspace047,
  '050_payroll': workspace050,
  '051_onboarding_templates': workspace051,
  '052_one_slip_a_month': workspace052,
  '055_pay_calendar': workspace055,
  '056_gender_and_birth': workspace056,
  '060_sealed_numbers': sealedNumbers(undefined),
};

/** The workspace migrations, those that seal or open the full numbers with the service's key. */
const workspaceMigrationsWith = (cipher: FieldCipher | undefined): Record<string, Migration> =>
  cipher ? { ...workspaceMigrations, '060_sealed_numbers': sealedNumbers(cipher) } : workspaceMigrations;

/**
 * `schema` names the PostgreSQL schema that holds the migration tables; without it Kysely
 * would find another workspace's tables in the database-wide catalogue.
 */
async function run(
  db: Kysely<any>,
  migrations: Record<string, Migration>,
  direction: 'latest' | 'down',
  schema?: string,
) {
  // On PostgreSQL this is a second handle on the same schema without statement and lock timeouts;
  // otherwise it is `db` itself.
  const target = migrationHandle(db);
  try {
    // The `await` matters: returning the bare promise would let `finally` destroy the handle while
    // migrations were still running on it.
    return await migrate(target.db, migrations, direction, schema);
  } finally {
    // Ends only the borrowed handle, on failure too; the caller's `db` and the shared pool stay
    // open.
    await target.done();
  }
}

async function migrate(
  db: Kysely<any>,
  migrations: Record<string, Migration>,
  direction: 'latest' | 'down',
  schema?: string,
) {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Features are built side by side, each with its own number range: a database that already
    // ran a later one still takes an earlier one that lands after it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator reports a failing migration in `result.error` instead of throwing, so the result
  // has to be checked. `migrateDown` undoes a single migration, not the whole set.
  const result: MigrationResultSet =
    direction === 'latest' ? await migrator.migrateToLatest() : await migrator.migrateDown();
  if (result.error) {
    // A failure before any migration starts leaves no entry with status `Error`, so the name in
    // the message is then empty.
    const failed = result.results?.find((r) => r.status === 'Error');
    throw new Error(
      `Migration ${failed?.migrationName ?? ''} failed: ${String((result.error as Error).message ?? result.error)}`,
    );
  }
  // An empty list means nothing was pending.
  return result.results ?? [];
}

export const migrateCatalog = (db: Kysely<any>, schema?: string) =>
  run(db, catalogMigrations, 'latest', schema);
export const migrateWorkspace = (db: Kysely<any>, schema?: string, cipher?: FieldCipher) =>
  run(db, workspaceMigrationsWith(cipher), 'latest', schema);
/**
 * Runs exactly the named migrations (a backup's level), refusing a name this service does not
 * know: a backup made by a newer version is restored by that version.
 */
function only(migrations: Record<string, Migration>, names: string[]): Record<string, Migration> {
  // Checked before `run` is called, so one unknown name stops the whole restore with the database
  // untouched: `['001_workspaces', '099_x']` against the catalog set throws naming only `099_x`.
  const unknown = names.filter((n) => !(n in migrations));
  if (unknown.length)
    throw new Error(
      `The backup was made by a newer version of the service (migration ${unknown.join(', ')}): restore it with that version`,
    );
  return Object.fromEntries(names.map((n) => [n, migrations[n]]));
}
export const migrateCatalogTo = (db: Kysely<any>, schema: string | undefined, names: string[]) =>
  run(db, only(catalogMigrations, names), 'latest', schema);
/**
 * The cipher is required here, unlike in `migrateWorkspace`, so a list that includes
 * `060_sealed_numbers` can seal numbers already stored.
 */
export const migrateWorkspaceTo = (
  db: Kysely<any>,
  schema: string | undefined,
  cipher: FieldCipher,
  names: string[],
) => run(db, only(workspaceMigrationsWith(cipher), names), 'latest', schema);
/**
 * Stepping back over `060_sealed_numbers` opens the sealed values, so without the cipher it throws
 * if any are stored.
 */
export const migrateWorkspaceDown = (db: Kysely<any>, schema?: string, cipher?: FieldCipher) =>
  run(db, workspaceMigrationsWith(cipher), 'down', schema);
