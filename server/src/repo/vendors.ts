import { sql, type Kysely } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { ItemRow, VendorRow, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { itemById } from './items.ts';

type Db = Kysely<WorkspaceDatabase>;

/** The vendor's own fields, in the order its form and its audit rows list them. */
export const VENDOR_FIELDS = [
  'name',
  'gstin',
  'contact_person',
  'phone',
  'email',
  'address',
  'payment_terms',
] as const;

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

const vendorAudit = (v: VendorRow | VendorInput) => Object.fromEntries(VENDOR_FIELDS.map((f) => [f, v[f]]));

/** Adds the vendor, with its audit row. */
export function addVendor(db: WorkspaceDb, input: VendorInput, origin: AuditOrigin): Promise<VendorRow> {
  return writeTx(db, async (trx) => {
    const row = await createVendor(trx, input);
    await writeAudit(trx, {
      ...origin,
      action: 'vendor.create',
      record: { type: 'vendor', id: row.id },
      before: null,
      after: vendorAudit(row),
    });
    return row;
  });
}

/** Saves the vendor's fields, with its audit row. */
export function saveVendor(db: WorkspaceDb, vendor: VendorRow, input: VendorInput, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    const row = await updateVendor(trx, vendor.id, input);
    await writeAudit(trx, {
      ...origin,
      action: 'vendor.update',
      record: { type: 'vendor', id: vendor.id },
      before: vendorAudit(vendor),
      after: vendorAudit(row!),
    });
  });
}

/** Makes the vendor the item's supplier, audited as a change of the item. */
export function linkVendorItem(db: WorkspaceDb, vendor: VendorRow, item: ItemRow, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    await linkItem(trx, vendor, item.id);
    await writeAudit(trx, {
      ...origin,
      action: 'item.update',
      record: { type: 'item', id: item.id },
      before: { supplier: item.supplier, vendor_id: item.vendor_id },
      after: { supplier: vendor.name, vendor_id: vendor.id },
    });
  });
}

/** Ends the vendor's link to the item; the item as it was, or `undefined` when the vendor did not supply it. */
export function unlinkVendorItem(
  db: WorkspaceDb,
  vendorId: number,
  itemId: number,
  origin: AuditOrigin,
): Promise<ItemRow | undefined> {
  return writeTx(db, async (trx) => {
    const item = await itemById(trx, itemId);
    if (!item || item.vendor_id !== vendorId) return undefined;
    await unlinkItem(trx, vendorId, itemId);
    await writeAudit(trx, {
      ...origin,
      action: 'item.update',
      record: { type: 'item', id: itemId },
      before: { vendor_id: vendorId },
      after: { vendor_id: null },
    });
    return item;
  });
}
