/*
 * Stores file contents in the database with their type, name, size and hash, and reads or deletes
 * them by the id that storing returned.
 */
import type { WorkspaceDb } from '../db/store.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';

export interface FileInput {
  bytes: Buffer;
  contentType: string;
  filename: string;
}

/**
 * Size and hash are worked out from the bytes here, so callers cannot pass figures that disagree
 * with the content.
 */
export async function storeFile(db: WorkspaceDb, file: FileInput) {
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

export async function deleteFile(db: WorkspaceDb, id: number): Promise<void> {
  await db.deleteFrom('files').where('id', '=', id).execute();
}
