/*
 * Keeps the records of employees' documents, apart from the bytes of their files. A new document
 * first puts its file, when there is one, into the files table through storeFile, then inserts a
 * row holding that file's id. Later steps look the row up under its employee and overwrite its
 * status and note in place.
 */
import crypto from 'node:crypto';

import type { DocumentRow, DocumentStatus } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { storeFile, type FileInput } from './files.ts';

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
    file?: FileInput;
    originalFilename?: string | null;
    expiryDate?: string | null;
    uploadedAt?: string;
    notes?: string | null;
  },
) {
  // Stored first because the document row needs the file's id; a document without a file gets
  // null.
  const fileId = input.file ? await storeFile(db, input.file) : null;
  const uploadedAt = input.uploadedAt ?? nowIso();
  const filename = input.originalFilename ?? input.file?.filename ?? null;
  // The key takes the day from the first ten characters of uploadedAt, so a given time must start
  // as YYYY-MM-DD. Employee 7, type "pan", "2024-03-05T10:00:00Z" gives
  // employees/7/pan/2024-03-05- plus eight random hex digits, which keep same-day uploads apart.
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

export function documentById(
  db: WorkspaceDb,
  employeeId: number,
  id: number,
): Promise<DocumentRow | undefined> {
  return db
    .selectFrom('employee_documents')
    .selectAll()
    .where('id', '=', id)
    .where('employee_id', '=', employeeId)
    .executeTakeFirst();
}

/** A review: verified, or rejected with its reason, which the phone shows as the document's note. */
export function reviewDocument(db: WorkspaceDb, id: number, status: DocumentStatus, notes: string | null) {
  // The note is replaced along with the status, so null clears an earlier one; an unknown id
  // throws.
  return db
    .updateTable('employee_documents')
    .set({ status, notes })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}
