import type { Kysely } from 'kysely';

import type { CatalogDatabase } from '../db/schema.ts';
import { FieldKeyError, type FieldCipher } from '../lib/field-cipher.ts';
import { safeEqual } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';

/**
 * Records the field key's check at its first use and refuses any other key after that: an
 * instance with another key would seal numbers the others cannot read, and a lost key file
 * would otherwise be found out only when someone asks to see a number.
 */
export async function confirmFieldKey(catalog: Kysely<CatalogDatabase>, cipher: FieldCipher): Promise<void> {
  const check = cipher.keyCheck();
  // Two instances starting together on an empty catalog: the first insert wins, the other compares.
  await catalog
    .insertInto('key_checks')
    .values({ name: 'field', value: check, created_at: nowIso() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await catalog
    .selectFrom('key_checks')
    .select('value')
    .where('name', '=', 'field')
    .executeTakeFirstOrThrow();
  if (!safeEqual(kept.value, check))
    throw new FieldKeyError(
      `The field key (FIELD_KEY, or field.key in DATA_DIR) is key ${cipher.keyId}, but the full bank ` +
        `and ID numbers of this database are sealed with key ${kept.value.split(':')[1] ?? 'another'}: ` +
        `start the service with that key (every instance on one database needs the same one).`,
    );
}
