import { sql, type Kysely } from 'kysely';

import type { VendorRow, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';

type Db = Kysely<WorkspaceDatabase>;

export interface VendorInput {
  name: string;
  gstin: string | null;
  contact_person: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  payment_terms: string | null;
}

export const nameKey = (name: string) => name.trim().toLowerCase();

export const vendorById = (db: Db, id: number) =>
  db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();

export const vendorWithName = (db: Db, name: string, except?: number) =>
  db
    .selectFrom('vendors')
    .selectAll()
    .where('name_key', '=', nameKey(name))
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

export const vendorWithGstin = (db: Db, gstin: string, except?: number) =>
  db
    .selectFrom('vendors')
    .selectAll()
    .where('gstin', '=', gstin)
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

/** Vendors in name order, each with how many items it supplies. */
export function listVendors(db: WorkspaceDb) {
  return db
    .selectFrom('vendors as v')
    .selectAll('v')
    .select(sql<number>`(select count(*) from items i where i.vendor_id = v.id)`.as('item_count'))
    .orderBy('v.name_key')
    .execute();
}

/**
 * Links the items whose free-text supplier is this vendor's name (ignoring case and outer
 * blanks); their text is set to the name exactly, so the phone shows the vendor as recorded.
 * Items whose text names no vendor keep it as it is.
 */
async function linkMatchingItems(db: Db, vendor: VendorRow) {
  await db
    .updateTable('items')
    .set({ vendor_id: vendor.id, supplier: vendor.name, updated_at: vendor.updated_at })
    .where(sql`lower(trim(supplier))`, '=', vendor.name_key)
    .execute();
}

export async function createVendor(db: Db, input: VendorInput): Promise<VendorRow> {
  const now = nowIso();
  const vendor = await db
    .insertInto('vendors')
    .values({
      ...input,
      name: input.name.trim(),
      name_key: nameKey(input.name),
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await linkMatchingItems(db, vendor);
  return vendor;
}

/** Changes the vendor; a new name is written into its items' supplier text as well. */
export async function updateVendor(db: Db, id: number, input: VendorInput) {
  const now = nowIso();
  const vendor = await db
    .updateTable('vendors')
    .set({ ...input, name: input.name.trim(), name_key: nameKey(input.name), updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!vendor) return undefined;
  await db
    .updateTable('items')
    .set({ supplier: vendor.name, updated_at: now })
    .where('vendor_id', '=', id)
    .execute();
  await linkMatchingItems(db, vendor);
  return vendor;
}

/** Makes the vendor the item's supplier (its text becomes the vendor's name). */
export async function linkItem(db: Db, vendor: VendorRow, itemId: number) {
  return db
    .updateTable('items')
    .set({ vendor_id: vendor.id, supplier: vendor.name, updated_at: nowIso() })
    .where('id', '=', itemId)
    .returningAll()
    .executeTakeFirst();
}

/** Ends the link; the supplier text stays, as it was before the item was linked. */
export async function unlinkItem(db: Db, vendorId: number, itemId: number) {
  return db
    .updateTable('items')
    .set({ vendor_id: null, updated_at: nowIso() })
    .where('id', '=', itemId)
    .where('vendor_id', '=', vendorId)
    .returningAll()
    .executeTakeFirst();
}
