import type { ComponentChildren } from 'preact';

import { wholeWithin } from '../../rules/numbers.ts';
import { PostForm, wholeRefusal } from './form.tsx';

export type SortDir = 'asc' | 'desc';

export interface Column<R> {
  /** The column's name in the address when it sorts (`?sort=name`). */
  key: string;
  label: string;
  cell: (row: R) => ComponentChildren;
  sortable?: boolean;
  /** The cell that names the row, read out as the row's header. */
  rowHeader?: boolean;
  /** Figures, set flush right so that their digits line up. */
  numeric?: boolean;
}

export interface ListFilter {
  key: string;
  label: string;
  kind: 'text' | 'select' | 'date';
  options?: readonly { value: string; label: string }[];
}

/** A list page states its columns, filters, sort and page size once; the table, paging and filter form follow. */
export interface ListSpec<R> {
  columns: readonly Column<R>[];
  filters?: readonly ListFilter[];
  defaultSort: { key: string; dir: SortDir };
  pageSize?: number;
}

export interface ListQuery {
  sort: string;
  dir: SortDir;
  page: number;
  /** Only the filters the list declares, only when given, trimmed. */
  filters: Record<string, string>;
  /** One row more than a page: its presence says there is a next page, with no count of the table. */
  limit: number;
  offset: number;
  pageSize: number;
}

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE = 100_000;
const FILTER_MAX_LENGTH = 200;

/**
 * The list's state from the address; an unknown sort, direction or filter value falls back to
 * the default, and a page that is not a whole number in range is refused.
 */
export function readListQuery<R>(spec: ListSpec<R>, query: unknown): ListQuery {
  const q = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) ? String(v[v.length - 1]) : '');
  const sortable = spec.columns.filter((c) => c.sortable).map((c) => c.key);
  const sort = sortable.includes(text(q.sort)) ? text(q.sort) : spec.defaultSort.key;
  const dir: SortDir =
    text(q.dir) === 'asc' || text(q.dir) === 'desc' ? (text(q.dir) as SortDir) : spec.defaultSort.dir;
  // A page the address gives must be one: a bad number is refused, never read as another.
  const asked = text(q.page).trim();
  const page = asked ? wholeWithin(asked, 1, MAX_PAGE) : 1;
  if (page === undefined) throw wholeRefusal('The page', asked, 1, MAX_PAGE);
  const filters: Record<string, string> = {};
  for (const f of spec.filters ?? []) {
    const value = text(q[f.key]).trim().slice(0, FILTER_MAX_LENGTH);
    if (!value) continue;
    if (f.kind === 'select' && !f.options?.some((o) => o.value === value)) continue;
    if (f.kind === 'date' && !/^\d{4}-\d{2}-\d{2}$/.test(value)) continue;
    filters[f.key] = value;
  }
  const pageSize = spec.pageSize ?? DEFAULT_PAGE_SIZE;
  return { sort, dir, page, filters, pageSize, limit: pageSize + 1, offset: (page - 1) * pageSize };
}

/** The address of the list with some of its state changed; defaults are left out. */
export function listHref<R>(
  path: string,
  spec: ListSpec<R>,
  query: ListQuery,
  change: Partial<Pick<ListQuery, 'sort' | 'dir' | 'page'>> = {},
): string {
  const next = { ...query, ...change };
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(next.filters)) params.set(key, value);
  if (next.sort !== spec.defaultSort.key || next.dir !== spec.defaultSort.dir) {
    params.set('sort', next.sort);
    params.set('dir', next.dir);
  }
  if (next.page > 1) params.set('page', String(next.page));
  const search = params.toString();
  return search ? `${path}?${search}` : path;
}

function FilterForm<R>({ path, spec, query }: { path: string; spec: ListSpec<R>; query: ListQuery }) {
  const filters = spec.filters ?? [];
  if (!filters.length) return null;
  const sorted = query.sort !== spec.defaultSort.key || query.dir !== spec.defaultSort.dir;
  return (
    <form method="get" action={path} class="filters" role="search" aria-label="Filter the list">
      {filters.map((f) => {
        const id = `filter-${f.key}`;
        const value = query.filters[f.key] ?? '';
        return (
          <div class="field">
            <label for={id}>{f.label}</label>
            {f.kind === 'select' ? (
              <select id={id} name={f.key}>
                <option value="">Any</option>
                {(f.options ?? []).map((o) => (
                  <option value={o.value} selected={o.value === value}>
                    {o.label}
                  </option>
                ))}
              </select>
            ) : (
              <input
                id={id}
                name={f.key}
                type={(f.kind === 'date' ? 'date' : 'search') as 'search'}
                value={value}
              />
            )}
          </div>
        );
      })}
      {sorted ? (
        <>
          <input type="hidden" name="sort" value={query.sort} />
          <input type="hidden" name="dir" value={query.dir} />
        </>
      ) : null}
      <div class="filter-actions">
        <button type="submit">Filter</button>
        <a href={listHref(path, spec, { ...query, filters: {} }, { page: 1 })}>Clear filters</a>
      </div>
    </form>
  );
}

/** Links to the page before this one and the one after, where there are such pages. */
export function Pager(props: { page: number; hasNext: boolean; href: (page: number) => string }) {
  const { page, hasNext, href } = props;
  if (page <= 1 && !hasNext) return null;
  return (
    <nav class="pager" aria-label="Pages">
      {page > 1 ? (
        <a href={href(page - 1)} rel="prev">
          Previous page
        </a>
      ) : null}
      <span>Page {page}</span>
      {hasNext ? (
        <a href={href(page + 1)} rel="next">
          Next page
        </a>
      ) : null}
    </nav>
  );
}

/**
 * The list: filter form, table with sortable header cells, and the pages before and after.
 * `rows` is what the query gave for `query.limit`, one more than a page when there is a next one.
 */
export function ListTable<R>(props: {
  path: string;
  spec: ListSpec<R>;
  query: ListQuery;
  rows: readonly R[];
  caption: string;
  empty: string;
}) {
  const { path, spec, query } = props;
  const shown = props.rows.slice(0, query.pageSize);
  const hasNext = props.rows.length > query.pageSize;
  return (
    <div class="list">
      <FilterForm path={path} spec={spec} query={query} />
      {/* Focusable, so that a keyboard can scroll a table wider than the screen. */}
      <div class="table-scroll" tabIndex={0} role="region" aria-label={props.caption}>
        <table>
          <caption>{props.caption}</caption>
          <thead>
            <tr>
              {spec.columns.map((c) => {
                const active = c.key === query.sort;
                const ariaSort = active ? (query.dir === 'asc' ? 'ascending' : 'descending') : undefined;
                const numeric = c.numeric ? 'num' : undefined;
                if (!c.sortable)
                  return (
                    <th scope="col" class={numeric}>
                      {c.label}
                    </th>
                  );
                const dir: SortDir = active && query.dir === 'asc' ? 'desc' : 'asc';
                return (
                  <th scope="col" aria-sort={ariaSort} class={numeric}>
                    <a href={listHref(path, spec, query, { sort: c.key, dir, page: 1 })}>
                      {c.label}
                      {active ? <span aria-hidden="true">{query.dir === 'asc' ? ' ▲' : ' ▼'}</span> : null}
                    </a>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {shown.length ? (
              shown.map((row) => (
                <tr>
                  {spec.columns.map((c) =>
                    c.rowHeader ? (
                      <th scope="row" data-label={c.label}>
                        {c.cell(row)}
                      </th>
                    ) : (
                      <td data-label={c.label} class={c.numeric ? 'num' : undefined}>
                        {c.cell(row)}
                      </td>
                    ),
                  )}
                </tr>
              ))
            ) : (
              <tr>
                <td colSpan={spec.columns.length} class="empty">
                  {props.empty}
                </td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <Pager page={query.page} hasNext={hasNext} href={(page) => listHref(path, spec, query, { page })} />
    </div>
  );
}

/** A table of a few columns without paging, for the short lists inside a record's page. */
export function SimpleTable<R>(props: {
  caption: string;
  columns: readonly { label: string; cell: (row: R) => ComponentChildren; numeric?: boolean }[];
  rows: readonly R[];
  empty: string;
  footer?: ComponentChildren[];
}) {
  // A table wider than a phone scrolls sideways: the keyboard can reach it to scroll it too.
  return (
    <div class="table-scroll" tabIndex={0} role="region" aria-label={props.caption}>
      <table>
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            {props.columns.map((c) => (
              <th scope="col" class={c.numeric ? 'num' : undefined}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.rows.length ? (
            props.rows.map((row) => (
              <tr>
                {props.columns.map((c) => (
                  <td data-label={c.label} class={c.numeric ? 'num' : undefined}>
                    {c.cell(row)}
                  </td>
                ))}
              </tr>
            ))
          ) : (
            <tr>
              <td colSpan={props.columns.length} class="empty">
                {props.empty}
              </td>
            </tr>
          )}
        </tbody>
        {props.footer ? (
          <tfoot>
            <tr>
              {props.footer.map((cell, i) => (
                <td data-label={i > 0 && cell !== '' && cell != null ? props.columns[i]?.label : undefined}>
                  {cell}
                </td>
              ))}
            </tr>
          </tfoot>
        ) : null}
      </table>
    </div>
  );
}

/** A column of one-button forms, one a row (taking it off a list); none where `shown` is false. */
export function buttonColumn<R>(
  shown: boolean,
  column: {
    label: string;
    csrf: string;
    action: (row: R) => string;
    text: (row: R) => string;
    /** The question asked before the button's form is sent. */
    confirm?: (row: R) => string;
  },
) {
  return shown
    ? [
        {
          label: column.label,
          cell: (row: R) => (
            <PostForm
              action={column.action(row)}
              csrf={column.csrf}
              label={column.text(row)}
              confirm={column.confirm?.(row)}
            >
              <button type="submit">{column.text(row)}</button>
            </PostForm>
          ),
        },
      ]
    : [];
}
