import { sql, type Kysely } from 'kysely';

import type { CatalogDatabase } from '../db/schema.ts';

/** The cheapest round trip to the catalog database: it answers, or it throws. */
export async function pingCatalog(catalog: Kysely<CatalogDatabase>): Promise<void> {
  await sql`select 1`.execute(catalog);
}
