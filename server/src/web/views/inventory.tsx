import type { ComponentChildren } from 'preact';

import type { WorkspaceDb } from '../../db/store.ts';
import { badRequest } from '../../lib/errors.ts';
import { recordIdOf, wholeWithin } from '../../rules/numbers.ts';
import type { PageContext } from '../page.ts';
import { PostForm } from './form.tsx';
import { dateTimeText } from './format.ts';

// Small pieces the inventory, production and business pages share.

const grouped = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 6 });

/** A stock figure as people read it here: en-IN grouping, up to six decimals, with its unit. */
export const qty = (n: number | null | undefined, unit?: string | null) =>
  n === null || n === undefined ? '—' : `${grouped.format(n)}${unit ? ` ${unit}` : ''}`;

export const text = (value: string | null | undefined) => (value && value.trim() ? value : '—');

/** The categories as a choice lists them: "Raw (RM)". */
export const categoryOptions = (categories: readonly { id: number; name: string; code: string }[]) =>
  categories.map((c) => ({ value: String(c.id), label: `${c.name} (${c.code})` }));

/** Low stock, said in words as well as colour. */
export const LowMark = ({ low }: { low: boolean }) => (low ? <span class="badge badge-low">Low</span> : null);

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
              {props.footer.map((cell) => (
                <td>{cell}</td>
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
  column: { label: string; csrf: string; action: (row: R) => string; text: (row: R) => string },
) {
  return shown
    ? [
        {
          label: column.label,
          cell: (row: R) => (
            <PostForm action={column.action(row)} csrf={column.csrf} label={column.text(row)}>
              <button type="submit">{column.text(row)}</button>
            </PostForm>
          ),
        },
      ]
    : [];
}

/** A recorded movement as a table shows it. */
interface MovementLine {
  created_at: string;
  sku_code?: string;
  kind: string;
  qty: number;
  stock_unit: string | null;
  balance_after: number;
  operator: string | null;
  reason: string | null;
  note: string | null;
}

/**
 * The columns of a table of movements, their times in the workspace's zone; the SKU where the
 * rows are of more than one item.
 */
export function movementColumns(options: { sku: boolean; timeZone: string }) {
  return [
    { label: 'When', cell: (m: MovementLine) => dateTimeText(m.created_at, options.timeZone) },
    ...(options.sku ? [{ label: 'SKU', cell: (m: MovementLine) => m.sku_code }] : []),
    { label: 'Kind', cell: (m: MovementLine) => m.kind },
    { label: 'Quantity', cell: (m: MovementLine) => qty(m.qty, m.stock_unit), numeric: true },
    { label: 'Balance', cell: (m: MovementLine) => qty(m.balance_after, m.stock_unit), numeric: true },
    { label: 'By', cell: (m: MovementLine) => text(m.operator) },
    { label: 'Reason or note', cell: (m: MovementLine) => text(m.reason ?? m.note) },
  ];
}

/** The first text of a form value (a repeated field keeps its last), trimmed. */
export function field(body: unknown, name: string): string {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  return typeof value === 'string' ? value.trim() : '';
}

/** Every text a repeated field (a group of checkboxes) was posted with, trimmed. */
export function fieldValues(body: unknown, name: string): string[] {
  const raw = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return values.filter((v): v is string => typeof v === 'string').map((v) => v.trim());
}

/**
 * The whole number `query` gives as `name`, within [min, max]; undefined when it gives none.
 * Anything else is refused with a 400 page that names it, before any query sees it.
 */
export function wholeInQuery(
  query: unknown,
  name: string,
  label: string,
  max: number,
  min = 1,
): number | undefined {
  const text = field(query, name);
  if (!text) return undefined;
  const value = wholeWithin(text, min, max);
  if (value === undefined) throw wholeRefusal(label, text, min, max);
  return value;
}

export const wholeRefusal = (label: string, text: string, min: number, max: number) =>
  badRequest(
    `${label} must be a whole number from ${min} to ${max.toLocaleString('en-US')}, not “${text.slice(0, 40)}”. Nothing was looked up.`,
  );

/** Every text field of a posted form, trimmed, for showing it again. */
export function formValues(body: unknown, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.map((n) => [n, field(body, n)]));
}

/** A record id from a route or form value, or undefined: beyond the keys' range names no record. */
export const idOf = recordIdOf;

/** The record the route's ":id" names, or undefined when it names none. */
export async function routeRecord<R>(
  ctx: PageContext,
  byId: (db: WorkspaceDb, id: number) => Promise<R | undefined>,
): Promise<R | undefined> {
  const id = idOf(ctx.params.id);
  return id ? byId(ctx.db, id) : undefined;
}
