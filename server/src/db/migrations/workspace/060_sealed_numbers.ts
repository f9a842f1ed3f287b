import type { Kysely, Migration } from 'kysely';

import { FieldCipher } from '../../../lib/field-cipher.ts';

// The full bank and ID numbers were kept as entered: they are sealed with the field key where
// they are. A value sealed already is left as it is, so a run stopped half-way runs again safely.
const COLUMNS = ['bank_account_full', 'aadhaar_full', 'pan_full', 'uan_full', 'esic_full'] as const;

type Change = (column: string, value: string) => string;

async function rewrite(db: Kysely<any>, change: Change): Promise<void> {
  const work = async (trx: Kysely<any>) => {
    const rows = await trx
      .selectFrom('employees')
      .select(['id', ...COLUMNS])
      .where((eb) => eb.or(COLUMNS.map((c) => eb(c, 'is not', null))))
      .execute();
    for (const row of rows) {
      const set: Record<string, string> = {};
      for (const column of COLUMNS) {
        const value = row[column] as string | null;
        if (value === null) continue;
        const next = change(column, value);
        if (next !== value) set[column] = next;
      }
      if (Object.keys(set).length)
        await trx.updateTable('employees').set(set).where('id', '=', row.id).execute();
    }
  };
  await (db.isTransaction ? work(db) : db.transaction().execute(work));
}

function keyed(cipher: FieldCipher | undefined): FieldCipher {
  if (!cipher) throw new Error('Sealing the full bank and ID numbers needs the field key');
  return cipher;
}

/** Without a cipher it runs only on a database that has no full numbers to change. */
export function sealedNumbers(cipher: FieldCipher | undefined): Migration {
  const field = (column: string) => `employees.${column}`;
  return {
    up: (db) =>
      rewrite(db, (column, value) =>
        FieldCipher.isSealed(value) ? value : keyed(cipher).seal(field(column), value),
      ),
    down: (db) =>
      rewrite(db, (column, value) =>
        FieldCipher.isSealed(value) ? keyed(cipher).open(field(column), value) : value,
      ),
  };
}
