import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';

import * as catalog001 from './catalog/001_workspaces.ts';
import * as workspace001 from './workspace/001_initial.ts';

// Listed explicitly rather than read from the folder, so the set is fixed at build time.
export const catalogMigrations: Record<string, Migration> = {
  '001_workspaces': catalog001,
};

export const workspaceMigrations: Record<string, Migration> = {
  '001_initial': workspace001,
};

async function run(db: Kysely<any>, migrations: Record<string, Migration>, direction: 'latest' | 'down') {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const result: MigrationResultSet =
    direction === 'latest' ? await migrator.migrateToLatest() : await migrator.migrateDown();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String((result.error as Error).message ?? result.error)}`);
  }
  return result.results ?? [];
}

export const migrateCatalog = (db: Kysely<any>) => run(db, catalogMigrations, 'latest');
export const migrateWorkspace = (db: Kysely<any>) => run(db, workspaceMigrations, 'latest');
export const migrateWorkspaceDown = (db: Kysely<any>) => run(db, workspaceMigrations, 'down');
