import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openWorkspaceDb, workspaceSchemaName } from '../src/db/connect.ts';
import { migrateWorkspace, migrateWorkspaceDown, workspaceMigrations } from '../src/db/migrations/index.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';

for (const backend of backends()) {
  describe(`migrations on ${backend}`, () => {
    it('run up, down and up again, and each workspace gets its own tables', async () => {
      const config = testConfig(backend);
      const schema = (code: string) => (config.databaseUrl ? workspaceSchemaName(config, code) : undefined);
      const one = await openWorkspaceDb<any>(config, 'one');
      const two = await openWorkspaceDb<any>(config, 'two');
      try {
        const applied = await migrateWorkspace(one, schema('one'));
        assert.deepEqual(
          applied.map((r) => r.migrationName),
          Object.keys(workspaceMigrations),
        );
        await migrateWorkspace(two, schema('two'));
        await one
          .insertInto('employees')
          .values({ employee_code: 'X', full_name: 'X', status: 'active', created_at: 'now' })
          .execute();
        assert.equal((await two.selectFrom('employees').selectAll().execute()).length, 0);

        const steps = Object.keys(workspaceMigrations).length;
        for (let i = 0; i < steps; i++) await migrateWorkspaceDown(one, schema('one'));
        // PostgreSQL's introspection sees every schema of the database.
        const tables = (await one.introspection.getTables())
          .filter((t) => !t.schema || t.schema === schema('one'))
          .map((t) => t.name);
        assert.ok(!tables.includes('employees'));
        assert.equal((await migrateWorkspace(one, schema('one'))).length, steps);
        assert.equal((await one.selectFrom('employees').selectAll().execute()).length, 0);
        assert.equal((await migrateWorkspace(one, schema('one'))).length, 0, 'already at the latest');
      } finally {
        await one.destroy();
        await two.destroy();
        await cleanUp(config);
      }
    });
  });
}
