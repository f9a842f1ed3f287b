/*
 * Checks the key that seals full bank and ID numbers, and the migration that seals numbers stored
 * in plain form. The first suite opens stores on one database with different keys: the first key
 * is kept as the binding one and later starts must match it. The second suite stops a workspace
 * just below migration 060, inserts plain numbers, and then runs the migration up, up again and
 * down, comparing the raw rows after each step.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Config } from '../src/config.ts';
import { openCatalogDb, openWorkspaceDb } from '../src/db/connect.ts';
import { catalogSchemaName, workspaceSchemaName } from '../src/db/names.ts';
import type { CatalogDatabase } from '../src/db/schema.ts';
import { migrateCatalog, migrateWorkspace, workspaceMigrations } from '../src/db/migrations/index.ts';
import { sealedNumbers } from '../src/db/migrations/workspace/060_sealed_numbers.ts';
import { Store } from '../src/db/store.ts';
import { FieldCipher, FieldKeyError } from '../src/lib/field-cipher.ts';
import { fullNumber, sealNumbers } from '../src/repo/employees.ts';
import { confirmFieldKey } from '../src/repo/key-checks.ts';
import { backends, cleanUp, migrateBelow, testConfig } from './helpers.ts';

/**
 * Well-formed on purpose: 32 bytes in base64 pass the format check, so a refusal can only come
 * from the mismatch with the kept key.
 */
const newKey = () => crypto.randomBytes(32).toString('base64');

/**
 * A refused key makes `Store.open` reject, which fails the calling test. Closing at once leaves
 * the database free for the next start.
 */
async function opens(config: Config): Promise<void> {
  const store = await Store.open(config);
  await store.close();
}

for (const backend of backends()) {
  describe(`the field key on ${backend}`, () => {
    it('is kept at first start, and a start with another key is refused before anything is written', async () => {
      const config = testConfig(backend);
      // Another instance on the same database: on PostgreSQL a data folder of its own.
      const twin = testConfig(backend, { pgSchemaPrefix: config.pgSchemaPrefix });
      const file = path.join(config.dataDir, 'field.key');
      try {
        await opens(config);
        const key = fs.readFileSync(file, 'utf8').trim();
        // Expects the specific error class and a message that names the right key by eight
        // characters, so that an unrelated failure to open does not pass as a refusal.
        const refused = async (what: string, other: Config) =>
          assert.rejects(
            Store.open(other),
            (err: unknown) =>
              err instanceof FieldKeyError &&
              /the full bank and ID numbers of this database are sealed with key [\w-]{8}: start the service with that key/.test(
                err.message,
              ) &&
              /every instance on one database needs the same one/.test(err.message),
            what,
          );
        // The key file still holds the right key at this point, so the refusal also shows that
        // `fieldKey` takes precedence over the file.
        await refused('FIELD_KEY of another key', { ...config, fieldKey: newKey() });
        // Only on PostgreSQL do the two configurations meet in one database, through the shared
        // schema prefix.
        if (backend === 'postgres') await refused('an instance with its own key file', twin);
        fs.rmSync(file);
        await refused('the key file lost and made afresh', config);
        // Puts the original key back over whatever the refused start left there. The starts that
        // follow succeed only if none of the refusals replaced the kept key.
        fs.writeFileSync(file, `${key}\n`);
        await opens(config);
        await opens({ ...config, fieldKey: key });
        if (backend === 'postgres') await opens({ ...twin, fieldKey: key });
        await assert.rejects(
          Store.open({ ...config, fieldKey: 'hunter2' }),
          /FIELD_KEY must be 32 random bytes/,
        );
      } finally {
        await cleanUp(config);
        await cleanUp(twin);
      }
    });

    it('is one key when two instances first start together', async () => {
      const config = testConfig(backend);
      const catalog = await openCatalogDb<CatalogDatabase>(config);
      try {
        await migrateCatalog(catalog, config.databaseUrl ? catalogSchemaName(config) : undefined);
        // Three different keys compete for the same empty table. `allSettled` is needed because
        // two of the calls are expected to reject, and `Promise.all` would stop at the first.
        const ciphers = [0, 1, 2].map(() => new FieldCipher(crypto.randomBytes(32)));
        const results = await Promise.allSettled(ciphers.map((c) => confirmFieldKey(catalog, c)));
        assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
        assert.equal(
          results.filter((r) => r.status === 'rejected' && r.reason instanceof FieldKeyError).length,
          2,
        );
        const kept = await catalog.selectFrom('key_checks').selectAll().execute();
        // `allSettled` keeps the input order, so the index of the fulfilled result is also the
        // index of the winning cipher. The table must hold that cipher's check and no second row.
        const winner = ciphers[results.findIndex((r) => r.status === 'fulfilled')];
        assert.deepEqual(
          kept.map((k) => [k.name, k.value]),
          [['field', winner.keyCheck()]],
        );
      } finally {
        await catalog.destroy();
        await cleanUp(config);
      }
    });
  });

  describe(`full numbers kept before sealing on ${backend}`, () => {
    it('are sealed in place by the migration, leave sealed ones and masked forms as they are, and open again', async () => {
      const config = testConfig(backend);
      const schema = config.databaseUrl ? workspaceSchemaName(config, 'old') : undefined;
      const cipher = new FieldCipher(crypto.randomBytes(32));
      const db = await openWorkspaceDb<any>(config, 'old');
      try {
        // Brings the workspace to the state just before sealing, where plain numbers can still be
        // inserted as old data.
        await migrateBelow(db, config, 'old', '060');
        // Sealed beforehand, so that E-1 mixes plain and sealed columns and the migration has to
        // tell them apart instead of sealing this one twice.
        const sealedAlready = sealNumbers(cipher, { pan_full: 'ABCPE1234F' }).pan_full!;
        const plain = {
          bank_account_full: '001234567890',
          aadhaar_full: '234123412346',
          uan_full: '100200300400',
          esic_full: '3100123456',
        };
        const employee = (code: string, numbers: Record<string, string | null>) =>
          db
            .insertInto('employees')
            .values({
              employee_code: code,
              full_name: code,
              status: 'active',
              created_at: 'now',
              bank_account_masked: 'XXXXXXXX7890',
              aadhaar_masked: 'XXXXXXXX2346',
              ...numbers,
            })
            .execute();
        await employee('E-1', { ...plain, pan_full: sealedAlready });
        await employee('E-2', { bank_account_full: null });
        // The fixed order makes whole snapshots comparable and lets `[one, two]` below stand for
        // E-1 and E-2.
        const raw = () => db.selectFrom('employees').selectAll().orderBy('employee_code').execute();
        const untouched = await raw();

        await assert.rejects(migrateWorkspace(db, schema), /needs the field key/, 'no key, nothing sealed');
        assert.deepEqual(await raw(), untouched);

        // The list must start with 060 itself, which shows that the refused run was not recorded
        // as done. Names are compared as text: one that begins with `060_` sorts after the shorter
        // `060`, one that begins with `059_` before it.
        assert.deepEqual(
          (await migrateWorkspace(db, schema, cipher)).map((r) => r.migrationName),
          Object.keys(workspaceMigrations)
            .filter((n) => n >= '060')
            .sort(),
        );
        const [one, two] = await raw();
        for (const [column, value] of Object.entries(plain)) {
          // Three separate claims: the stored text has changed, it has the sealed form, and it
          // opens to the original number with the same cipher.
          assert.notEqual(one[column], value, column);
          assert.ok(FieldCipher.isSealed(one[column]), column);
          assert.equal(fullNumber(cipher, one as any, column as keyof typeof plain), value, column);
        }
        assert.equal(one.pan_full, sealedAlready, 'a sealed value is left as it is');
        assert.deepEqual(
          [one.bank_account_masked, one.aadhaar_masked, two.bank_account_full],
          ['XXXXXXXX7890', 'XXXXXXXX2346', null],
        );

        // Called directly because the migrator would skip a migration it has already recorded.
        // Values that are already sealed must pass through unchanged.
        await sealedNumbers(cipher).up(db);
        assert.deepEqual(await raw(), [one, two], 'running it again changes nothing');

        await sealedNumbers(cipher).down!(db);
        // `down` is not an exact reverse of `up`: the number that was sealed before the migration
        // ran comes back in plain form too.
        const [back] = await raw();
        assert.deepEqual(
          [back.bank_account_full, back.aadhaar_full, back.uan_full, back.esic_full, back.pan_full],
          [...Object.values(plain), 'ABCPE1234F'],
          'down opens them again',
        );
      } finally {
        await db.destroy();
        await cleanUp(config);
      }
    });
  });
}
