/*
 * Takes a CSV file of items through upload, preview and confirmation. `itemImport` closes over the
 * page's address and returns the form, the routes and the import's own address. An upload is
 * checked, then stored as a preview under an id; the later requests name that id to show it,
 * download its rows with errors or run the import. While rows have errors, the preview offers an
 * upload that mends them in place of the button that imports. The repository answers with a
 * `kind`, and each route turns it into a page, a download or a redirect.
 */
import {
  confirmPreview,
  errorRowBatches,
  previewUpload,
  showPreview,
  type Busy,
  type Gone,
} from '../../../repo/item-import.ts';
import { csvRows, csvStream } from '../../../rules/csv.ts';
import {
  TEMPLATE_COLUMNS,
  errorRowLine,
  errorRowsHeader,
  importable,
  isUtf8Text,
  itemColumns,
  rowErrorText,
  type ImportRow,
  type ImportSummary,
} from '../../../rules/item-import.ts';
import { shortText } from '../../../rules/items.ts';
import { sendCsv } from '../../download.ts';
import type { PageContext, PageRouter } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { UPLOAD_MAX_BYTES, uploadOf } from '../../upload.ts';
import { CSV_ACCEPT, FileField, PostForm, SelectField, field, idOf } from '../../views/form.tsx';
import { SimpleTable } from '../../views/table.tsx';

/** An upload larger than this is refused unread: ten thousand rows fit in far less. */
const ITEM_CSV_MAX_BYTES = UPLOAD_MAX_BYTES;
/**
 * The limit in megabytes, for the texts only; the limit itself is kept in bytes.
 */
const MB = ITEM_CSV_MAX_BYTES / 1024 / 1024;
/** Longest part of a cell a preview shows: the download has every cell whole. */
const CELL_SHOWN = 32;
const BUSY = 'Another import or preview of yours is still running: try again once it has finished.';
const GONE = 'That preview is gone (a preview is kept for an hour): upload the file again.';

/**
 * Undefined when the address holds no usable id; the routes answer that as a preview that is gone.
 */
const previewId = (ctx: PageContext) => idOf(ctx.params.id);

/**
 * The item CSV import under the page at `path`: the upload form, the template, the preview with
 * its rows with errors and their download, mending them, and the confirmation.
 */
export function itemImport(path: string) {
  // The full address, for links, form actions and redirects. The routes below spell "/import"
  // relative to the page's router, so the two must change together.
  const home = `${path}/import`;

  // `mending` is the id of a preview that has rows with errors. It adds the hidden id and the
  // choice between mending those rows and starting again; without it the form is a plain upload.
  function UploadForm({ ctx, mending }: { ctx: PageContext; mending?: number }) {
    return (
      <PostForm action={ctx.href(home)} csrf={ctx.csrf} label="Upload items CSV" upload>
        {mending !== undefined ? (
          <>
            <input type="hidden" name="preview" value={String(mending)} />
            <SelectField
              name="mode"
              label="The file holds"
              form="import"
              options={[
                { value: 'mend', label: 'The mended rows: they take the place of the rows with errors' },
                { value: 'new', label: 'A whole new file: start again' },
              ]}
            />
          </>
        ) : null}
        <FileField name="file" form="import" label="CSV file" accept={CSV_ACCEPT} />
        <button type="submit">Preview import</button>
      </PostForm>
    );
  }

  // The column names in the hint are typed by hand, while the template is made from
  // `TEMPLATE_COLUMNS`: a new column has to be added to both.
  function ImportForm({ ctx }: { ctx: PageContext }) {
    return (
      <section aria-labelledby="import-heading">
        <h2 id="import-heading">Import items from a CSV file</h2>
        <p class="field-hint">
          A header row with the item fields (sku_code, category and category_code are required; sub_category,
          sub_category_code, size_label, stock_unit, opening_stock, on_hand, low_stock_threshold,
          qty_per_label, brand, supplier, model, source_label may follow). Known SKUs get their fields
          updated; their stock stays as it is. Nothing is imported while any row has an error. Up to {MB} MB.
        </p>
        <p>
          <a href={ctx.href(`${home}/template`)} download>
            Download the template
          </a>
        </p>
        <UploadForm ctx={ctx} />
      </section>
    );
  }

  // A cell is marked when one of the row's errors names its column. An empty one then reads
  // "(empty)", as the mark would otherwise have nothing to show.
  const cell = (row: ImportRow, column: string) => {
    // A column the row has no value for is shown as empty.
    const value = row.values[column] ?? '';
    const shown = shortText(value, CELL_SHOWN);
    return row.errors.some((e) => e.field === column) ? (
      <mark class="import-bad">{shown || '(empty)'}</mark>
    ) : (
      shown
    );
  };

  // Shows one of three things, in this order: the errors of the file as a whole, the notice about
  // rows with errors, or the button that runs the import. The button is therefore drawn only when
  // there are neither file errors nor bad rows.
  function PreviewPage({
    ctx,
    id,
    filename,
    summary,
  }: {
    ctx: PageContext;
    id: number;
    filename: string;
    summary: ImportSummary;
  }) {
    const columns = itemColumns(summary.columns);
    // Counts rows, not errors: one row can have several, which is why the text gives both numbers.
    // With 120 bad rows and 50 in `shown`, the notice says the first 50 are below and the caption
    // reads "The first 50 of 120 rows with errors".
    const bad = summary.badRows > 0;
    // The upload form at the foot gets the preview's id only when rows are bad and the file itself
    // could be read. After file errors there are no kept rows to mend, so it asks for a whole
    // file.
    return (
      <>
        <p>
          <a href={ctx.href(path)}>Categories</a> · <a href={ctx.href(home)}>Import</a>
        </p>
        <h1>Import preview</h1>
        <p>
          {filename}: {summary.rows} row(s)
          {bad ? `, ${summary.badRows} with errors (${summary.errors} error(s) in all)` : ''}.
        </p>
        {summary.fileErrors.length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'Nothing was imported: the file cannot be read as it is.' }}
          >
            <ul class="import-errors">
              {summary.fileErrors.map((line) => (
                <li>{line}</li>
              ))}
            </ul>
          </FlashBox>
        ) : bad ? (
          <FlashBox
            flash={{
              kind: 'error',
              text: `Nothing was imported: ${summary.badRows} row(s) have errors.${
                summary.badRows > summary.shown.length
                  ? ` The first ${summary.shown.length} are below.`
                  : ' They are below.'
              } Mend them and upload them again: the other rows are kept.`,
            }}
          >
            <p>
              <a href={ctx.href(`${home}/${id}/rows.csv`)} download>
                Download the rows with errors
              </a>{' '}
              ({summary.badRows} row(s), each with its line and its errors)
            </p>
          </FlashBox>
        ) : (
          <PostForm action={ctx.href(`${home}/${id}`)} csrf={ctx.csrf} label="Run the import">
            <button type="submit">Import {summary.rows} row(s)</button>
          </PostForm>
        )}
        {summary.shown.length ? (
          <SimpleTable
            caption={
              bad
                ? summary.badRows > summary.shown.length
                  ? `The first ${summary.shown.length} of ${summary.badRows} rows with errors`
                  : 'Rows with errors'
                : summary.rows > summary.shown.length
                  ? `The first ${summary.shown.length} of ${summary.rows} rows`
                  : 'Rows'
            }
            rows={summary.shown}
            empty="No rows."
            columns={[
              { label: 'Line', cell: (r: ImportRow) => r.line, numeric: true },
              ...columns.map((c) => ({ label: c, cell: (r: ImportRow) => cell(r, c) })),
              ...(bad ? [{ label: 'Errors', cell: (r: ImportRow) => rowErrorText(r) }] : []),
            ]}
          />
        ) : null}
        <section aria-labelledby="again-heading">
          <h2 id="again-heading">Upload again</h2>
          <UploadForm ctx={ctx} mending={bad && !summary.fileErrors.length ? id : undefined} />
        </section>
      </>
    );
  }

  // Used after an upload, on opening a preview again and after a refused confirmation, so the
  // three look alike. The status follows the summary: 200 when it can be imported, 422 when not.
  const showSummary = (ctx: PageContext, id: number, filename: string, summary: ImportSummary) =>
    ctx.render(<PreviewPage ctx={ctx} id={id} filename={filename} summary={summary} />, {
      status: importable(summary) ? 200 : 422,
      title: 'Import preview',
    });

  // Both outcomes lead back to the upload page, since in neither case is there a preview to show.
  const refusal = (ctx: PageContext, outcome: Busy | Gone) =>
    ctx.redirect(home, { kind: 'error', text: outcome.kind === 'busy' ? BUSY : GONE });

  function routes(router: PageRouter) {
    router.get('/import', async (ctx) => {
      // This page only holds the upload form, so users who may not POST to categories are sent
      // back with the reason.
      if (!ctx.may('categories', 'POST'))
        return ctx.redirect(path, { kind: 'error', text: 'Only admins and supervisors may import items.' });
      return ctx.render(
        <>
          <p>
            <a href={ctx.href(path)}>Categories</a>
          </p>
          <h1>Import items</h1>
          <ImportForm ctx={ctx} />
        </>,
        { title: 'Import items' },
      );
    });
    // No rows are passed, so the file holds the header alone.
    router.get('/import/template', async (ctx) =>
      sendCsv(ctx, 'items-template', csvRows(TEMPLATE_COLUMNS, [])),
    );
    router.post('/import', async (ctx) => {
      // The checks run from the cheapest on, and each one redirects before the repository is
      // called: a file is there, it is within the size, it is UTF-8 text.
      const upload = uploadOf(ctx.body);
      if (!upload || !upload.bytes.length)
        return ctx.redirect(home, { kind: 'error', text: 'Choose a CSV file to upload.' });
      if (upload.tooLarge)
        return ctx.redirect(home, {
          kind: 'error',
          text: `The file is larger than ${MB} MB: nothing was read. Split it and upload each part.`,
        });
      if (!isUtf8Text(upload.bytes))
        return ctx.redirect(home, {
          kind: 'error',
          text: 'The file is not UTF-8 text: save it as "CSV UTF-8" and upload it again.',
        });
      // The hidden preview id is sent with either choice, so `mode` decides whether it counts.
      // With "new", or from the plain form, `mending` is undefined and the file stands on its own.
      const mending = field(ctx.body, 'mode') === 'mend' ? idOf(field(ctx.body, 'preview')) : undefined;
      // The user's id goes with the upload, and with each later request for the preview.
      const outcome = await previewUpload(
        ctx.db,
        ctx.user.id,
        { filename: upload.filename || 'items.csv', bytes: upload.bytes },
        mending,
      );
      // What is left besides "stored" is busy or gone, which `refusal` puts into words.
      if (outcome.kind !== 'stored') return refusal(ctx, outcome);
      // The preview is drawn in the answer to the POST itself; its links and its confirm button
      // use the new id, so they work from here on.
      return showSummary(ctx, outcome.id, outcome.filename, outcome.summary);
    });
    router.get('/import/:id', async (ctx) => {
      const id = previewId(ctx);
      // A user without the right gets the same answer as for a preview that is gone.
      if (!ctx.may('categories', 'POST') || id === undefined) return refusal(ctx, { kind: 'gone' });
      const outcome = await showPreview(ctx.db, ctx.user.id, id);
      if (outcome.kind !== 'preview') return refusal(ctx, outcome);
      return showSummary(ctx, id, outcome.filename, outcome.summary);
    });
    router.get('/import/:id/rows.csv', async (ctx) => {
      const id = previewId(ctx);
      if (!ctx.may('categories', 'POST') || id === undefined) return refusal(ctx, { kind: 'gone' });
      // The rows come in batches along with a `release` that has to be called once they are no
      // longer needed.
      const outcome = await errorRowBatches(ctx.db, ctx.user.id, id);
      if (outcome.kind !== 'rows') return refusal(ctx, outcome);
      // Hooked up before sending starts, so the rows are released whether the download ends or the
      // browser breaks it off. A failed release is swallowed: the response is over by then, and
      // the rejection would otherwise go unhandled.
      ctx.reply.raw.once('close', () => void outcome.release().catch(() => {}));
      // The header and the rows are both made from this one list, which keeps each cell under its
      // own column.
      const { columns } = outcome;
      return sendCsv(
        ctx,
        'items-with-errors',
        csvStream(errorRowsHeader(columns), outcome.batches, (row) => errorRowLine(columns, row)),
      );
    });
    // Runs the import from the stored preview; the file is not sent again.
    router.post('/import/:id', async (ctx) => {
      const id = previewId(ctx);
      if (id === undefined) return refusal(ctx, { kind: 'gone' });
      const outcome = await confirmPreview(ctx.db, ctx.user.id, id, ctx.origin);
      switch (outcome.kind) {
        // Nothing to show in either case, so both go back to the upload page.
        case 'busy':
        case 'gone':
          return refusal(ctx, outcome);
        // The preview is shown again with the summary that came back, which may differ from the
        // one the user confirmed.
        case 'bad':
          return showSummary(ctx, id, outcome.filename, outcome.summary);
        // Goes to the categories page, where the imported items are listed, not back to the
        // import.
        case 'done':
          return ctx.redirect(path, {
            kind: 'success',
            text: `Imported ${outcome.filename}: ${outcome.added} added, ${outcome.updated} updated.`,
          });
        // Part of the file may be in already, say 300 of 1000 rows. The user lands on the upload
        // page, ready to send the same file again.
        case 'stopped':
          return ctx.redirect(home, {
            kind: 'error',
            text: `The import stopped after ${outcome.rows} of ${outcome.total} rows (${outcome.added} added, ${outcome.updated} updated). Uploading the same file again is safe: known SKUs are updated, never added twice.`,
          });
      }
    });
  }

  // `ImportForm` and `home` let another page place the upload form or link to the import; `routes`
  // must be given the router of the page at `path`.
  return { ImportForm, routes, home };
}
