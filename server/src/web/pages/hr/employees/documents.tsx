/*
 * Draws the documents part of an employee's record and answers the two posts its forms make. The
 * section lists the documents handed to it, gives each row a review form of its own and puts one
 * upload form below the table. An upload is checked for its employee, its form fields and its
 * bytes before the repository is called; a review looks the document up under its employee before
 * it reads the decision. Success redirects to the record with a message, while most refusals call
 * the `show` passed in, with the error placed in the matching member of `RecordState`.
 */
import { fileTypeFromBuffer } from 'file-type';
import { Type } from 'typebox';

import { DOCUMENT_TYPES, type EmployeeRow } from '../../../../db/schema.ts';
import { addEmployeeDocument, reviewEmployeeDocument } from '../../../../repo/employee-changes.ts';
import { documentById, type listDocuments } from '../../../../repo/documents.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { UPLOAD_MAX_BYTES, uploadOf } from '../../../upload.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { dateText, dateTimeText, text } from '../../../views/format.ts';
import { FileField, PostForm, SelectField, TextField, idOf, readForm } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, employeeOf, keyLabel, notFound, type RecordState, type ShowRecord } from './common.ts';

/** What a document may be, recognised by its content. */
const DOCUMENT_KINDS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/**
 * The pattern also lets an empty text through, since the expiry is optional; the route's `|| null`
 * then stores it as no expiry.
 */
const UploadForm = Type.Object({
  doc_type: Type.Union(
    DOCUMENT_TYPES.map((k) => Type.Literal(k)),
    { error: 'Choose a document type.' },
  ),
  expiry_date: Type.Optional(
    Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$', error: 'Give the expiry as YYYY-MM-DD.' }),
  ),
});

/**
 * `reason` is optional here because whether it is needed depends on `decision`; the route enforces
 * that a rejection has one.
 */
const ReviewForm = Type.Object({
  decision: Type.Union([Type.Literal('verified'), Type.Literal('rejected')], {
    error: 'Choose Verify or Reject.',
  }),
  reason: Type.Optional(Type.String({ maxLength: 500, error: 'At most 500 characters.' })),
});

/** The record's documents with a review form each, and the upload form. */
export function DocumentsSection({
  ctx,
  employee,
  documents,
  state,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  documents: Awaited<ReturnType<typeof listDocuments>>;
  state: RecordState;
}) {
  const tz = ctx.timeZone;
  return (
    <>
      <h2>Documents</h2>
      <SimpleTable
        caption={`Documents of ${employee.full_name}`}
        rows={documents}
        empty="No documents on file."
        columns={[
          { label: 'Type', cell: (d) => keyLabel(d.doc_type) },
          {
            label: 'File',
            // A document without a file URL still shows its name, as plain text instead of a link.
            cell: (d) => {
              const url = ctx.request.fileUrl(d.file_id);
              return url ? <a href={url}>{d.original_filename ?? 'file'}</a> : text(d.original_filename);
            },
          },
          { label: 'Uploaded', cell: (d) => dateTimeText(d.uploaded_at, tz) },
          { label: 'Expires', cell: (d) => dateText(d.expiry_date) },
          { label: 'Status', cell: (d) => `${keyLabel(d.status)}${d.notes ? `: ${d.notes}` : ''}` },
          {
            label: 'Review',
            // Both buttons are named `decision`, and the browser sends only the value of the one
            // pressed. The `doc-<id>` form key differs from row to row, as every row has a
            // `reason` field. A refused review shows its error only in the row whose id matches
            // `state.review.id`.
            cell: (d) => (
              <PostForm
                action={ctx.href(`${PATH}/${employee.id}/documents/${d.id}/review`)}
                csrf={ctx.csrf}
                label={`Review ${keyLabel(d.doc_type)} #${d.id}`}
              >
                <TextField
                  name="reason"
                  label="Reason, if rejected"
                  form={`doc-${d.id}`}
                  maxLength={500}
                  state={
                    state.review?.id === d.id
                      ? { values: {}, errors: { reason: state.review.error } }
                      : undefined
                  }
                />
                <button type="submit" name="decision" value="verified">
                  Verify
                </button>{' '}
                <button type="submit" name="decision" value="rejected">
                  Reject
                </button>
              </PostForm>
            ),
          },
        ]}
      />
      <PostForm
        action={ctx.href(`${PATH}/${employee.id}/documents`)}
        csrf={ctx.csrf}
        label="Upload a document"
        upload
      >
        <h3>Upload a document</h3>
        {state.upload && Object.keys(state.upload.errors).length ? (
          <FlashBox flash={{ kind: 'error', text: Object.values(state.upload.errors).join(' ') }} />
        ) : null}
        <SelectField
          name="doc_type"
          label="Document type"
          options={DOCUMENT_TYPES.map((k) => ({ value: k, label: keyLabel(k) }))}
          state={state.upload}
          form="doc"
        />
        <TextField
          name="expiry_date"
          label="Expires on (optional)"
          type="date"
          form="doc"
          state={state.upload}
        />
        <FileField
          name="file"
          form="doc"
          label={`File (PDF, JPEG or PNG, up to ${UPLOAD_MAX_BYTES / 1024 / 1024} MB)`}
          accept=".pdf,.jpg,.jpeg,.png,application/pdf,image/jpeg,image/png"
        />
        <button type="submit">Upload document</button>
      </PostForm>
    </>
  );
}

/** Uploading a document, checked by its content, and reviewing one. */
export function documentRoutes(router: PageRouter, show: ShowRecord) {
  router.post('/:id/documents', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(UploadForm, ctx.body);
    const { values, errors } = form.state;
    // The file is handled apart from the schema, and its error joins the `errors` read from the
    // form, so one answer can report a bad file and a bad field together.
    const upload = uploadOf(ctx.body);
    let kind: { mime: string; ext: string } | undefined;
    // The order matters: a missing or zero-byte file is refused first, then one over the limit,
    // and only a file that passes both has its content examined. Each refusal leaves `kind`
    // undefined.
    if (!upload || !upload.bytes.length) errors.file = 'Choose a file to upload.';
    else if (upload.tooLarge)
      errors.file = `The file is larger than ${UPLOAD_MAX_BYTES / 1024 / 1024} MB: nothing was kept. Scan it smaller and upload it again.`;
    else {
      // The type is read from the bytes, not from the file's name. A PNG uploaded as `scan.pdf`
      // gives `image/png`, is accepted and gets the extension `png`; content with no recognised
      // signature gives undefined and is refused.
      const found = await fileTypeFromBuffer(upload.bytes);
      if (found && DOCUMENT_KINDS[found.mime]) kind = { mime: found.mime, ext: DOCUMENT_KINDS[found.mime] };
      else
        errors.file = `"${upload.filename}" is not a PDF, JPEG or PNG file${found ? ` (its content is ${found.mime})` : ''}: nothing was kept.`;
    }
    // `kind` is tested besides `form.ok` because the file errors were added after the form was
    // read. The test also narrows `kind` and `upload` for the lines below.
    if (!form.ok || !kind || !upload) return show(ctx, employee, { upload: { values, errors } }, 422);
    const docType = form.value.doc_type;
    // Slashes become underscores, the last extension goes, and the rest is cut to 100 characters.
    // `a/jan.2024.pdf` becomes `a_jan.2024.pdf` and then `a_jan.2024`. A name such as `.pdf`
    // leaves nothing, so the document type stands in.
    const base =
      upload.filename
        .replace(/[\\/]/g, '_')
        .replace(/\.[^.]*$/, '')
        .slice(0, 100) || docType;
    // The extension comes from the detected type, so the stored name and `contentType` agree
    // whatever the upload was called.
    const filename = `${base}.${kind.ext}`;
    const doc = await addEmployeeDocument(
      ctx.db,
      employee.id,
      {
        docType,
        bytes: upload.bytes,
        contentType: kind.mime,
        filename,
        expiryDate: form.value.expiry_date || null,
      },
      ctx.origin,
    );
    return ctx.redirect(`${PATH}/${employee.id}`, {
      kind: 'success',
      text: `Uploaded ${doc.original_filename}: pending review.`,
    });
  });

  router.post('/:id/documents/:doc/review', async (ctx) => {
    const employee = await employeeOf(ctx);
    const docId = idOf(ctx.params.doc);
    // The lookup takes the employee's id as well as the document's. A missing employee or an
    // unreadable id skips the query and ends in the same not-found page.
    const doc = employee && docId ? await documentById(ctx.db, employee.id, docId) : undefined;
    if (!employee || !doc) return notFound(ctx);
    const form = readForm(ReviewForm, ctx.body);
    const { decision } = form.state.values;
    const reason = form.state.values.reason ?? '';
    // The review state carries one error, which is drawn at the reason field, so a missing
    // decision is reported by a message on the redirected page instead.
    if (form.state.errors.decision)
      return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: form.state.errors.decision });
    if (decision === 'rejected' && !reason)
      return show(ctx, employee, { review: { id: doc.id, error: 'Give the reason for rejecting it.' } }, 422);
    // With the decision valid and a rejection's reason present, only the reason's length is left
    // to fail.
    if (!form.ok)
      return show(ctx, employee, { review: { id: doc.id, error: form.state.errors.reason } }, 422);
    const verdict = form.value.decision;
    // A rejection reaches this call with a non-empty reason; a verification may carry one too, and
    // a blank one is passed as null.
    await reviewEmployeeDocument(
      ctx.db,
      doc,
      verdict,
      verdict === 'rejected' ? reason : reason || null,
      ctx.origin,
    );
    return ctx.redirect(`${PATH}/${employee.id}`, {
      kind: 'success',
      text: `${keyLabel(doc.doc_type)} ${verdict === 'verified' ? 'verified' : 'rejected'}.`,
    });
  });
}
