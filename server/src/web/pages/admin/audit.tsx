import {
  clockTime,
  dayOf,
  dayStartIso,
  isDay,
  longDate,
  nextDay,
  zonedHeading,
  zonedIso,
} from '../../../lib/time.ts';
import {
  decodeCursor,
  distinctAuditValues,
  encodeCursor,
  listAudit,
  auditBatches,
  type AuditCursor,
  type AuditFilter,
  type AuditRow,
  type StoredAuditRow,
} from '../../../repo/audit.ts';
import { actionText, changeValueText, codeText } from '../../../lib/words.ts';
import { csvCell, csvStream } from '../../../rules/csv.ts';
import { sendCsv } from '../../download.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { ListTable, readListQuery, type ListQuery, type ListSpec } from '../../views/table.tsx';

/**
 * Goes both into the table's spec and into the `listAudit` limit, so the two agree on how many
 * rows make a page.
 */
const PAGE_SIZE = 50;

/**
 * Keyed by the row's own source type, so a source added there does not compile until it has a
 * label here.
 */
const SOURCE_LABEL: Record<AuditRow['source'], string> = { app: 'Phone app', web: 'Web', cli: 'Admin CLI' };

/** The filters as the address carries them; the same names in the page and its CSV. */
const FILTER_KEYS = ['person', 'kind', 'record_type', 'record_id', 'from', 'to'] as const;

/** The address's filters as the log's: dates are whole days of the workspace, both included. */
export function auditFilterOf(filters: Record<string, string>, timeZone: string): AuditFilter {
  // Text that `isDay` turns down becomes undefined, which leaves that end of the range open
  // instead of failing the request.
  const day = (text: string | undefined) => (text && isDay(text) ? text : undefined);
  const from = day(filters.from);
  const to = day(filters.to);
  // `||` turns an empty field into undefined, that is, no condition. The upper bound is moved on a
  // day: a `to` of the 31st is sent as the start of the 1st in the workspace's zone, which covers
  // the whole of the 31st.
  return {
    person: filters.person || undefined,
    kind: filters.kind || undefined,
    recordType: filters.record_type || undefined,
    recordId: filters.record_id || undefined,
    from: from && dayStartIso(from, timeZone),
    to: to && dayStartIso(nextDay(to), timeZone),
  };
}

function Changes({ row, timeZone }: { row: AuditRow; timeZone: string }) {
  const keys = [...new Set([...Object.keys(row.before ?? {}), ...Object.keys(row.after ?? {})])];
  if (!keys.length) return <span class="state-off">—</span>;
  return (
    <ul class="changes">
      {keys.map((key) => {
        const had = row.before !== null && key in row.before;
        const has = row.after !== null && key in row.after;
        return (
          <li>
            <span class="change-field">{codeText(key)}:</span>{' '}
            {had ? <del>{changeValueText(key, row.before![key], timeZone)}</del> : null}
            {had && has ? ' → ' : null}
            {has ? <ins>{changeValueText(key, row.after![key], timeZone)}</ins> : null}
          </li>
        );
      })}
    </ul>
  );
}

function spec(kinds: string[], recordTypes: string[], ctx: PageContext, path: string): ListSpec<AuditRow> {
  const timeZone = ctx.timeZone;
  const recordHref = (row: AuditRow) =>
    `${path}?${new URLSearchParams({ record_type: row.recordType!, record_id: row.recordId! })}`;
  return {
    columns: [
      {
        key: 'at',
        label: 'When',
        rowHeader: true,
        cell: (r) => (
          <time dateTime={r.at}>
            {longDate(r.at, timeZone)} {clockTime(r.at, timeZone)}
          </time>
        ),
      },
      { key: 'who', label: 'Who', cell: (r) => r.actorLabel },
      { key: 'action', label: 'Action', cell: (r) => actionText(r.action) },
      {
        key: 'record',
        label: 'Record',
        cell: (r) =>
          r.recordType ? (
            <a href={recordHref(r)} title="This record's history">
              {codeText(r.recordType)} {r.recordId}
            </a>
          ) : (
            <span class="state-off">—</span>
          ),
      },
      { key: 'changes', label: 'Changes', cell: (r) => <Changes row={r} timeZone={timeZone} /> },
      {
        key: 'from',
        label: 'From',
        cell: (r) => (r.address ? `${SOURCE_LABEL[r.source]} · ${r.address}` : SOURCE_LABEL[r.source]),
      },
    ],
    filters: [
      { key: 'person', label: 'Person (e-mail or “admin CLI”)', kind: 'text' },
      {
        key: 'kind',
        label: 'Kind',
        kind: 'select',
        options: kinds.map((k) => ({ value: k, label: codeText(k) })),
      },
      {
        key: 'record_type',
        label: 'Record type',
        kind: 'select',
        options: recordTypes.map((k) => ({ value: k, label: codeText(k) })),
      },
      { key: 'record_id', label: 'Record id', kind: 'text' },
      { key: 'from', label: 'From day', kind: 'date' },
      { key: 'to', label: 'To day', kind: 'date' },
    ],
    defaultSort: { key: 'at', dir: 'desc' },
    pageSize: PAGE_SIZE,
  };
}

/** The address of the list with its filters and a position. */
function positionHref(
  path: string,
  query: ListQuery,
  position: { before?: AuditCursor; after?: AuditCursor },
) {
  // Starting from the filters keeps them while paging. Callers give one position each, since the
  // route ignores `after` once `before` decodes.
  const params = new URLSearchParams(query.filters);
  if (position.before) params.set('before', encodeCursor(position.before));
  if (position.after) params.set('after', encodeCursor(position.after));
  return `${path}?${params}`;
}

/**
 * A query value that is not a plain string, such as a list from a repeated key, counts as absent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

/**
 * Rows read per query for the CSV. What grows the process is garbage that lives through young
 * collections and is promoted: a larger batch lives longer while the socket drains (on SQLite
 * 60–100 MB with 1,000 rows, 40–60 MB with 200).
 */
const CSV_BATCH_ROWS = 200;

/** The columns, the time's named for the zone its times are written in. */
const csvColumns = (timeZone: string) => [
  'id',
  zonedHeading('time', timeZone),
  'person',
  'person_user_id',
  'action',
  'record_type',
  'record_id',
  'before',
  'after',
  'source',
  'address',
];

/** One row as a CSV line, built directly from its fields: no list of cells per row. */
export const auditCsvLine = (r: StoredAuditRow, timeZone: string) =>
  `${r.id},${csvCell(zonedIso(r.at, timeZone))},${csvCell(r.actor_label)},${csvCell(r.actor_user_id)},${csvCell(r.action)},${csvCell(r.record_type)},${csvCell(r.record_id)},${csvCell(r.before)},${csvCell(r.after)},${csvCell(r.source)},${csvCell(r.address)}\n`;

export const auditPage: WebPage = {
  id: 'audit',
  path: '/admin/audit',
  label: 'Audit log',
  section: 'Admin',
  about: 'Who changed what, when, and from where.',
  routes(router) {
    router.get('', async (ctx) => {
      const path = ctx.href(auditPage.path);
      const [kinds, recordTypes] = await Promise.all([
        distinctAuditValues(ctx.db, 'kind'),
        distinctAuditValues(ctx.db, 'record_type'),
      ]);
      const list = spec(kinds, recordTypes, ctx, path);
      // A kind or type not (or no longer) in the log is still a filter, one that shows no rows.
      const query = readListQuery(
        {
          ...list,
          filters: list.filters!.map((f) => (f.kind === 'select' ? { ...f, kind: 'text' as const } : f)),
        },
        ctx.query,
      );
      const filter = auditFilterOf(query.filters, ctx.timeZone);
      const before = decodeCursor(text(ctx.query.before));
      const after = before ? undefined : decodeCursor(text(ctx.query.after));
      const page = await listAudit(ctx.db, filter, { limit: PAGE_SIZE, before, after });
      const csvParams = new URLSearchParams(query.filters).toString();
      return ctx.render(
        <>
          <h1>Audit log</h1>
          <p class="sub">
            Every change through the phone app, the web app and the admin CLI, newest first. Rows cannot be
            changed or deleted; they are kept for {ctx.request.server.config.auditRetentionDays} days.
          </p>
          <ListTable
            path={path}
            spec={list}
            query={{ ...query, page: 1 }}
            rows={page.rows}
            caption="Changes"
            empty="No change matches these filters."
          />
          <nav class="pager" aria-label="Pages">
            {page.newer ? (
              <a href={positionHref(path, query, { after: page.newer })} rel="prev">
                Newer changes
              </a>
            ) : null}
            {page.older ? (
              <a href={positionHref(path, query, { before: page.older })} rel="next">
                Older changes
              </a>
            ) : null}
            <a href={`${ctx.href(`${auditPage.path}.csv`)}${csvParams ? `?${csvParams}` : ''}`} download>
              Download CSV
            </a>
          </nav>
        </>,
      );
    });

    // Every row of the filters, streamed as it is read: memory stays flat however long the log.
    router.get('.csv', async (ctx) => {
      const filters: Record<string, string> = {};
      for (const key of FILTER_KEYS) {
        const value = text(ctx.query[key])?.trim().slice(0, 200);
        if (value) filters[key] = value;
      }
      const timeZone = ctx.timeZone;
      const filter = auditFilterOf(filters, timeZone);
      // Read a batch at a time as the client takes it; a client gone ends the reading.
      const csv = csvStream(
        csvColumns(timeZone),
        auditBatches(ctx.db, filter, CSV_BATCH_ROWS),
        (r) => auditCsvLine(r, timeZone),
        { bom: false },
      );
      const day = dayOf(new Date(), timeZone);
      return sendCsv(ctx, 'audit', csv, day);
    });
  },
};
