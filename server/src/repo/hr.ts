/*
 * Reads and writes an employee's HR records: payslips, documents with their files, onboarding
 * steps and past jobs. Rows are stored under an employee id, and the lists filter on it. Two
 * mappers turn slip and document rows into the plain records handed on, while inserts return the
 * full row. Creating a document stores its file first, and adding onboarding steps reads the
 * highest position before it numbers the new ones.
 */
import crypto from 'node:crypto';

import type { Insertable } from 'kysely';

import type { DocumentRow, DocumentStatus, PayrollSlipsTable, SlipRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { notFound } from '../lib/errors.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';

/**
 * Copies named fields rather than spreading the row, so employee_id stays out and a new column
 * appears in the record only when added here.
 */
export function slipRecord(s: SlipRow) {
  return {
    id: s.id,
    period_start: s.period_start,
    period_end: s.period_end,
    generated_at: s.generated_at,
    gross: s.gross,
    basic: s.basic,
    hra: s.hra,
    other_allowances: s.other_allowances,
    pf_employee: s.pf_employee,
    esi_employee: s.esi_employee,
    professional_tax: s.professional_tax,
    tds: s.tds,
    net: s.net,
    days_present: s.days_present,
    hours_worked: s.hours_worked,
  };
}

export async function listSlips(db: WorkspaceDb, employeeId: number) {
  const rows = await db
    .selectFrom('payroll_slips')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('period_start', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(slipRecord);
}

/** The slip only when it belongs to the employee: another's reads as absent. */
export async function ownSlip(db: WorkspaceDb, employeeId: number, slipId: number): Promise<SlipRow> {
  const row = await db
    .selectFrom('payroll_slips')
    .selectAll()
    .where('id', '=', slipId)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  // The same message covers a slip that does not exist and one of another employee, so the answer
  // does not reveal which it was.
  if (!row) throw notFound(`No payslip ${slipId} on your record.`);
  return row;
}

/**
 * Net and generation time are optional here because createSlip fills them in.
 */
export type SlipInput = Omit<Insertable<PayrollSlipsTable>, 'id' | 'net' | 'generated_at'> & {
  net?: number;
  generated_at?: string;
};

export async function createSlip(db: WorkspaceDb, input: SlipInput): Promise<SlipRow> {
  // A given net wins, even 0; otherwise it is gross less the four deductions. Gross 30000 with
  // 1800, 225, 200 and 0 taken off gives 27775.
  const net =
    input.net ?? input.gross - input.pf_employee - input.esi_employee - input.professional_tax - input.tds;
  // Net and generated_at must follow the spread, or the input's unrounded or undefined values
  // would replace them. Net is rounded to two decimals: 1000.456 becomes 1000.46.
  return db
    .insertInto('payroll_slips')
    .values({ ...input, net: Math.round(net * 100) / 100, generated_at: input.generated_at ?? nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function storeFile(
  db: WorkspaceDb,
  file: { bytes: Buffer; contentType: string; filename: string },
) {
  const row = await db
    .insertInto('files')
    .values({
      bytes: file.bytes,
      content_type: file.contentType,
      filename: file.filename,
      size: file.bytes.length,
      sha256: sha256Hex(file.bytes),
      created_at: nowIso(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function getFile(db: WorkspaceDb, id: number) {
  return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The row holds just the file's id, so the caller works out the link and passes it in, or null
 * when there is none.
 */
export function documentRecord(d: DocumentRow, fileUrl: string | null) {
  return {
    id: d.id,
    doc_type: d.doc_type,
    status: d.status,
    original_filename: d.original_filename,
    file_s3_key: d.file_s3_key,
    uploaded_at: d.uploaded_at,
    expiry_date: d.expiry_date,
    file_url: fileUrl,
    notes: d.notes,
  };
}

/**
 * Newest upload first; the id puts documents with the same upload time in a fixed order.
 */
export function listDocuments(db: WorkspaceDb, employeeId: number): Promise<DocumentRow[]> {
  return db
    .selectFrom('employee_documents')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .orderBy('uploaded_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function createDocument(
  db: WorkspaceDb,
  input: {
    employeeId: number;
    docType: string;
    status: DocumentStatus;
    file?: { bytes: Buffer; contentType: string; filename: string };
    originalFilename?: string | null;
    expiryDate?: string | null;
    uploadedAt?: string;
    notes?: string | null;
  },
) {
  // The document row refers to the file by id, so the file has to be inserted before it.
  const fileId = input.file ? await storeFile(db, input.file) : null;
  const uploadedAt = input.uploadedAt ?? nowIso();
  // A name given explicitly goes before the file's own; with neither, null is stored.
  const filename = input.originalFilename ?? input.file?.filename ?? null;
  // The random suffix tells apart documents of one employee, type and day, whose keys would
  // otherwise be equal.
  return db
    .insertInto('employee_documents')
    .values({
      employee_id: input.employeeId,
      doc_type: input.docType,
      status: input.status,
      original_filename: filename,
      file_s3_key: `employees/${input.employeeId}/${input.docType}/${uploadedAt.slice(0, 10)}-${crypto.randomBytes(4).toString('hex')}`,
      file_id: fileId,
      uploaded_at: uploadedAt,
      expiry_date: input.expiryDate ?? null,
      notes: input.notes ?? null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function onboardingSummary(db: WorkspaceDb, employeeId: number) {
  const items = await db
    .selectFrom('onboarding_items')
    .select(['id', 'label', 'status', 'category', 'sort_order', 'completed_at', 'notes'])
    .where('employee_id', '=', employeeId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const done = items.filter((i) => i.status === 'done').length;
  const skipped = items.filter((i) => i.status === 'skipped').length;
  // Pending is whatever is neither done nor skipped, so a step with another status counts here and
  // the three figures add up to the total. Five steps with two done and one skipped leave two
  // pending.
  return { total: items.length, done, pending: items.length - done - skipped, skipped, items };
}

export async function addOnboardingItems(
  db: WorkspaceDb,
  employeeId: number,
  items: {
    label: string;
    category?: string | null;
    status?: string;
    completed_at?: string | null;
    notes?: string | null;
  }[],
) {
  // Numbering continues from the highest position rather than the number of steps, so gaps in the
  // sequence cannot cause a position to be reused.
  const last = await db
    .selectFrom('onboarding_items')
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
  // The maximum is null for an employee without steps, so theirs start at 1; after a highest
  // position of 4, two new steps get 5 and 6.
  let order = Number(last?.max ?? 0);
  for (const item of items) {
    order += 1;
    // A step added as done without a time is stamped with the current one; with another status, or
    // none, its completion time stays null unless given.
    await db
      .insertInto('onboarding_items')
      .values({
        employee_id: employeeId,
        label: item.label,
        status: item.status ?? 'pending',
        category: item.category ?? null,
        sort_order: order,
        completed_at: item.completed_at ?? (item.status === 'done' ? nowIso() : null),
        notes: item.notes ?? null,
      })
      .execute();
  }
}

export function listExperience(db: WorkspaceDb, employeeId: number) {
  return db
    .selectFrom('experience_entries')
    .select(['id', 'company', 'designation', 'start_date', 'end_date', 'notes'])
    .where('employee_id', '=', employeeId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
