import type { ComponentChildren } from 'preact';
import { Type, type Static, type TObject } from 'typebox';
import { Value } from 'typebox/value';

import type { WorkspaceDb } from '../../db/store.ts';
import { badRequest } from '../../lib/errors.ts';
import { isDay } from '../../lib/time.ts';
import { recordIdOf, wholeWithin } from '../../rules/numbers.ts';
import { quantityOf } from '../../rules/stock.ts';
import type { PageContext } from '../page.ts';

/** What a refused form is shown again with: the values as typed and one error per field. */
export interface FormState {
  values: Record<string, string>;
  errors: Record<string, string>;
}

export const emptyForm = (values: Record<string, string> = {}): FormState => ({ values, errors: {} });

/** A form that changes something: always a POST carrying the session's form token. */
export function PostForm(props: {
  action: string;
  csrf: string;
  class?: string;
  /** Asks before sending (progressive enhancement; the server checks everything anyway). */
  confirm?: string;
  label?: string;
  /** Carries a file field: sent as multipart. */
  upload?: boolean;
  children: ComponentChildren;
}) {
  return (
    <form
      method="post"
      action={props.action}
      enctype={props.upload ? 'multipart/form-data' : undefined}
      class={props.class}
      data-confirm={props.confirm}
      aria-label={props.label}
    >
      <input type="hidden" name="_csrf" value={props.csrf} />
      {props.children}
    </form>
  );
}

const fieldId = (name: string, form?: string) => `f-${form ? `${form}-` : ''}${name}`;

/** A required file field of an upload form, its label bound to it. */
export function FileField(props: { name: string; label: string; accept: string; form?: string }) {
  const id = fieldId(props.name, props.form);
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      <input id={id} name={props.name} type="file" accept={props.accept} required />
    </div>
  );
}

export const CSV_ACCEPT = '.csv,text/csv';

function FieldError({ id, error }: { id: string; error?: string }) {
  return error ? (
    <p class="field-error" id={id}>
      {error}
    </p>
  ) : null;
}

export function TextField(props: {
  name: string;
  label: string;
  state?: FormState;
  value?: string;
  type?: 'text' | 'email' | 'password' | 'search' | 'date' | 'month' | 'number';
  required?: boolean;
  autocomplete?: string;
  hint?: string;
  maxLength?: number;
  /** Tells fields of two forms on one page apart. */
  form?: string;
  /** The id of a `datalist` whose values are offered as the person types. */
  list?: string;
}) {
  const id = fieldId(props.name, props.form);
  const error = props.state?.errors[props.name];
  const value =
    props.type === 'password' ? undefined : (props.value ?? props.state?.values[props.name] ?? '');
  const described = [props.hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div class={`field${error ? ' field-invalid' : ''}`}>
      <label for={id}>{props.label}</label>
      {props.hint ? (
        <p class="field-hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      ) : null}
      <input
        id={id}
        name={props.name}
        // One field component for every kind; preact types each input kind apart.
        type={(props.type ?? 'text') as 'text'}
        value={value}
        required={props.required}
        autocomplete={props.autocomplete}
        maxLength={props.maxLength}
        list={props.list}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={described || undefined}
      />
      <FieldError id={`${id}-error`} error={error} />
    </div>
  );
}

export function SelectField(props: {
  name: string;
  label: string;
  /** `parent`: the value of the `follows` field this option belongs to. */
  options: readonly { value: string; label: string; parent?: string }[];
  state?: FormState;
  value?: string;
  form?: string;
  /** Another select of the form whose choice narrows this one's options (with the page's script). */
  follows?: string;
}) {
  const id = fieldId(props.name, props.form);
  const error = props.state?.errors[props.name];
  const value = props.value ?? props.state?.values[props.name] ?? '';
  return (
    <div class={`field${error ? ' field-invalid' : ''}`}>
      <label for={id}>{props.label}</label>
      <select
        id={id}
        name={props.name}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        data-follows={props.follows ? fieldId(props.follows, props.form) : undefined}
      >
        {props.options.map((o) => (
          <option value={o.value} selected={o.value === value} data-parent={o.parent}>
            {o.label}
          </option>
        ))}
      </select>
      <FieldError id={`${id}-error`} error={error} />
    </div>
  );
}

/** A group of checkboxes under one name: each checked one is posted as a value of it. */
export function CheckboxesField(props: {
  name: string;
  legend: string;
  options: readonly { value: string; label: string }[];
  checked: readonly string[];
  hint?: string;
}) {
  return (
    <fieldset class="field">
      <legend>{props.legend}</legend>
      {props.hint ? <p class="field-hint">{props.hint}</p> : null}
      {props.options.map((o) => (
        <label class="choice">
          <input
            type="checkbox"
            name={props.name}
            value={o.value}
            checked={props.checked.includes(o.value)}
          />{' '}
          {o.label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * A schema member may carry the text shown when its value is refused: one text for every failure,
 * or one per failed keyword ("required" when the field is missing, "minLength", "maxLength", …).
 * Without one, a refinement's own message is shown (`Type.Refine(…, check, (v) => text)`).
 */
type WithError = { error?: string | Readonly<Record<string, string>> };

function errorText(member: WithError | undefined, keyword: string, params: unknown): string {
  const own = member?.error;
  if (typeof own === 'string') return own;
  const text =
    own?.[keyword] ?? (keyword === '~refine' ? (params as { message?: string }).message : undefined);
  return text ?? 'Check this value.';
}

/**
 * A quantity as people type it (read by `quantityOf`) from `min` to `max`, or above `min` with
 * `above`; anything else, or nothing, is refused with `error`.
 */
export const QuantityMember = (error: string, range: { min: number; max: number; above?: boolean }) =>
  Type.Refine(
    Type.String({ minLength: 1, error }),
    (text) => {
      const n = quantityOf(text);
      return Number.isFinite(n) && (range.above ? n > range.min : n >= range.min) && n <= range.max;
    },
    () => error,
  );

/** A calendar day as YYYY-MM-DD, or nothing; anything else is refused with `error`. */
export const DayMember = (error: string) =>
  Type.Optional(
    Type.Refine(
      Type.String({ error }),
      (text) => !text || isDay(text),
      () => error,
    ),
  );

/**
 * A form's rules across its fields, run after its schema: it sees every value as read (a field not sent
 * is absent) and the errors found so far, and adds one to a field that has none.
 */
export type FormCheck = (values: Readonly<Record<string, string>>, errors: Record<string, string>) => void;

/**
 * Checks a posted form against its schema, then against `check`. Every value arrives as text; text fields are
 * trimmed, passwords are taken as typed. Gives the typed value, or the form to show again
 * with one error per field, in the schema's order.
 */
export function readForm<S extends TObject>(
  schema: S,
  body: unknown,
  options: { untrimmed?: readonly string[]; check?: FormCheck } = {},
): { ok: true; value: Static<S>; state: FormState } | { ok: false; state: FormState } {
  const raw = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const keys = Object.keys(schema.properties);
  const values: Record<string, string> = {};
  for (const key of keys) {
    const given = raw[key];
    // A repeated field keeps its last value.
    const text = Array.isArray(given) ? given[given.length - 1] : given;
    if (typeof text !== 'string') continue;
    values[key] = options.untrimmed?.includes(key) ? text : text.trim();
  }
  const required = new Set<string>(schema.required ?? []);
  const found: Record<string, string> = {};
  // Field by field: the checker stops after its first few errors, which one choice of many options
  // spends on its options alone, and the fields after it would go unmarked.
  for (const key of keys) {
    const member = schema.properties[key];
    if (values[key] === undefined) {
      if (required.has(key)) found[key] = errorText(member as WithError, 'required', {});
      continue;
    }
    const [first] = Value.Errors(member, values[key]);
    if (first) found[key] = errorText(member as WithError, first.keyword, first.params);
  }
  options.check?.(values, found);
  const errors: Record<string, string> = {};
  for (const key of keys) if (found[key]) errors[key] = found[key];
  // Values the schema does not name are dropped, as the JSON API drops them.
  const state = { values, errors };
  if (Object.keys(errors).length) return { ok: false, state };
  return { ok: true, value: values as Static<S>, state };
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
