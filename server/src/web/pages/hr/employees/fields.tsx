/*
 * Turns an employee record into form texts and posted texts back into changes, all driven by the
 * one list of sections and their fields. That list yields the schemas, the prefilled values, the
 * inputs and the way each posted value is parsed. `readEmployee` validates first and converts only
 * a post without errors, folding address parts into JSON and splitting each identity number into a
 * masked column and a sealed full one. A caller whose write then fails on the employee code uses
 * `takenCodeForm` to get the form back with that error.
 */
import { Type, type TSchema } from 'typebox';

import type { EmployeeRow } from '../../../../db/schema.ts';
import {
  employeeWithCode,
  sealNumbers,
  type EmployeeChanges,
  type FullNumberColumn,
} from '../../../../repo/employees.ts';
import { isDay } from '../../../../lib/time.ts';
import { GENDERS } from '../../../../rules/employment.ts';
import { decimalWithin } from '../../../../rules/decimal.ts';
import { checkAadhaar, checkIfsc, checkPan, checkPhone, maskTail } from '../../../../rules/identity.ts';
import type { PageContext } from '../../../page.ts';
import { dateText, rupeesText, text } from '../../../views/format.ts';
import { SelectField, TextField, readForm, type FormState } from '../../../views/form.tsx';
import { keyLabel, options } from './common.ts';

export const STATUSES = ['active', 'on_probation', 'on_notice', 'exited'] as const;
export const TYPES = ['full_time', 'part_time', 'contract', 'trainee', 'intern'] as const;
const ACCOUNT_TYPES = ['savings', 'current', 'salary'] as const;
const MODES = ['monthly', 'daily', 'hourly'] as const;

/**
 * The kind picks the parser in `PARSERS`, the input in `SectionFields` and the wording in
 * `factText`. `PARSERS` is a full record over it, so a new kind doesn't compile until it has a
 * parser; the other two fall back to plain text.
 */
type Kind = 'text' | 'date' | 'email' | 'phone' | 'number' | 'percent' | 'select' | 'secret' | 'ifsc' | 'pin';

/**
 * For most fields `name` is also the column. Names starting with `perm_` or `current_` are parts
 * of an address kept as JSON, and those of kind `secret` must be keys of `SECRETS`. A `select`
 * needs `choices`, which are read without a check; without `max` the schema sets no length limit.
 */
export interface FieldDef {
  name: string;
  label: string;
  kind: Kind;
  max?: number;
  choices?: readonly string[];
  required?: boolean;
}

/** A number kept in full and shown masked: the column of the full number and of the masked form the phone reads. */
export const SECRETS = {
  bank_account: { full: 'bank_account_full', masked: 'bank_account_masked', label: 'Account number' },
  aadhaar: { full: 'aadhaar_full', masked: 'aadhaar_masked', label: 'Aadhaar' },
  pan: { full: 'pan_full', masked: 'pan', label: 'PAN' },
  uan: { full: 'uan_full', masked: 'uan', label: 'UAN' },
  esic: { full: 'esic_full', masked: 'esic_number', label: 'ESIC number' },
} as const;
export type SecretName = keyof typeof SECRETS;

/**
 * These are the suffixes of the form fields and also the keys in the stored JSON, so renaming one
 * would leave values already stored under the old key unread.
 */
const ADDRESS_PARTS = ['line1', 'line2', 'city', 'state', 'pin', 'country'] as const;
const ADDRESS_LABELS: Record<(typeof ADDRESS_PARTS)[number], string> = {
  line1: 'Line 1',
  line2: 'Line 2',
  city: 'City',
  state: 'State',
  pin: 'PIN code',
  country: 'Country',
};

/**
 * `slug` must be unique: it finds the section in `sectionBySlug` and its schema in
 * `SECTION_FORMS`.
 */
export interface Section {
  /** Its address on the record: "…/edit/bank". */
  slug: string;
  title: string;
  fields: FieldDef[];
}

/** The employee record in the profile's sections, in its order. */
export const SECTIONS: Section[] = [
  {
    slug: 'employment',
    title: 'Employment',
    fields: [
      { name: 'employee_code', label: 'Employee code', kind: 'text', max: 40, required: true },
      { name: 'full_name', label: 'Full name', kind: 'text', max: 200, required: true },
      { name: 'preferred_name', label: 'Preferred name', kind: 'text', max: 100 },
      { name: 'gender', label: 'Gender', kind: 'select', choices: GENDERS },
      { name: 'date_of_birth', label: 'Date of birth', kind: 'date' },
      { name: 'designation', label: 'Designation', kind: 'text', max: 200 },
      { name: 'department', label: 'Department', kind: 'text', max: 200 },
      { name: 'status', label: 'Status', kind: 'select', choices: STATUSES, required: true },
      { name: 'employment_type', label: 'Employment type', kind: 'select', choices: TYPES },
      { name: 'joined_at', label: 'Date of joining', kind: 'date' },
      { name: 'confirmation_date', label: 'Date of confirmation', kind: 'date' },
      { name: 'reporting_manager_name', label: 'Reporting manager', kind: 'text', max: 200 },
      { name: 'work_location', label: 'Work location', kind: 'text', max: 200 },
      { name: 'shift_pattern', label: 'Shift pattern', kind: 'text', max: 200 },
    ],
  },
  {
    slug: 'contact',
    title: 'Contact',
    fields: [
      { name: 'phone', label: 'Phone', kind: 'phone' },
      { name: 'alt_phone', label: 'Second phone', kind: 'phone' },
      { name: 'personal_email', label: 'Personal e-mail', kind: 'email', max: 320 },
    ],
  },
  {
    slug: 'emergency-contact',
    title: 'Emergency contact',
    fields: [
      { name: 'emergency_contact_name', label: 'Name', kind: 'text', max: 200 },
      { name: 'emergency_contact_relation', label: 'Relation', kind: 'text', max: 100 },
      { name: 'emergency_contact_phone', label: 'Phone', kind: 'phone' },
    ],
  },
  {
    slug: 'bank',
    title: 'Bank',
    fields: [
      { name: 'bank_holder_name', label: 'Account holder', kind: 'text', max: 200 },
      { name: 'bank_name', label: 'Bank', kind: 'text', max: 200 },
      { name: 'bank_branch', label: 'Branch', kind: 'text', max: 200 },
      { name: 'bank_account', label: 'Account number', kind: 'secret' },
      { name: 'bank_ifsc', label: 'IFSC', kind: 'ifsc', max: 11 },
      { name: 'bank_account_type', label: 'Account type', kind: 'select', choices: ACCOUNT_TYPES },
    ],
  },
  {
    slug: 'statutory-ids',
    title: 'Statutory IDs',
    fields: [
      { name: 'pan', label: 'PAN', kind: 'secret' },
      { name: 'aadhaar', label: 'Aadhaar', kind: 'secret' },
      { name: 'uan', label: 'UAN', kind: 'secret' },
      { name: 'esic', label: 'ESIC number', kind: 'secret' },
    ],
  },
  {
    slug: 'compensation',
    title: 'Compensation',
    fields: [
      { name: 'compensation_mode', label: 'Pay mode', kind: 'select', choices: MODES },
      { name: 'monthly_ctc', label: 'Monthly CTC (₹)', kind: 'number' },
      { name: 'daily_rate', label: 'Daily rate (₹)', kind: 'number' },
      { name: 'hourly_rate', label: 'Hourly rate (₹)', kind: 'number' },
      { name: 'basic_pct', label: 'Basic (% of gross)', kind: 'percent' },
      { name: 'hra_pct', label: 'HRA (% of basic)', kind: 'percent' },
    ],
  },
  ...(['perm', 'current'] as const).map((which) => ({
    slug: which === 'perm' ? 'permanent-address' : 'current-address',
    title: which === 'perm' ? 'Permanent address' : 'Current address',
    fields: ADDRESS_PARTS.map((part): FieldDef => ({
      name: `${which}_${part}`,
      label: ADDRESS_LABELS[part],
      kind: part === 'pin' ? 'pin' : 'text',
      max: part === 'pin' ? 6 : 200,
    })),
  })),
];
/**
 * The whole-record form is keyed by field name, so names must be unique across all sections, which
 * is why the address parts carry a prefix.
 */
const ALL_FIELDS = SECTIONS.flatMap((s) => s.fields);

/**
 * Gives every part a text: a missing or null one becomes empty, and a PIN stored as the number
 * 560001 becomes "560001". JSON that can't be parsed, or that holds just `null`, ends in the catch
 * and gives an empty object, so a bad column shows as a blank address instead of failing the page.
 */
function addressOf(json: string | null): Record<string, string> {
  try {
    const a = json ? (JSON.parse(json) as Record<string, unknown>) : {};
    return Object.fromEntries(
      ADDRESS_PARTS.map((p) => [p, a[p] === undefined || a[p] === null ? '' : String(a[p])]),
    );
  } catch {
    return {};
  }
}

/** The record as the form's texts; the full numbers on file are never put in a form. */
export function valuesOf(e: EmployeeRow): Record<string, string> {
  const values: Record<string, string> = {};
  for (const f of ALL_FIELDS) {
    // Left out, a secret's input starts blank, and `readEmployee` takes blank to mean unchanged.
    if (f.kind === 'secret') continue;
    // `perm_line1` splits into `perm` and `line1`. The prefix alone decides, so an ordinary column
    // whose name starts with `perm_` or `current_` would be looked up inside the address JSON.
    const m = /^(perm|current)_(.+)$/.exec(f.name);
    if (m) values[f.name] = addressOf(m[1] === 'perm' ? e.perm_address : e.current_address)[m[2]] ?? '';
    else {
      // Only null and undefined turn into an empty text; a stored 0 stays "0".
      const v = (e as unknown as Record<string, unknown>)[f.name];
      values[f.name] = v === null || v === undefined ? '' : String(v);
    }
  }
  return values;
}

/**
 * The presence of `error` tells the two forms apart, so a parser returns one or the other.
 */
type Parsed = { value: string | number } | { error: string };
/**
 * The identity checks return their result under a name of their own, such as `pan`; this moves it
 * to `value` and passes an error through as it is.
 */
const checked = <K extends string>(c: { [key in K]: string } | { error: string }, key: K): Parsed =>
  'error' in c ? c : { value: (c as { [key in K]: string })[key] };

const SECRET_CHECKS: Record<SecretName, (t: string) => Parsed> = {
  // Spaces and hyphens are dropped before counting: `1234-5678 9012` becomes `123456789012`, 12
  // digits, and passes. The result stays a text, so leading zeros are kept.
  bank_account: (t) => {
    const v = t.replace(/[\s-]+/g, '');
    return /^\d{9,18}$/.test(v) ? { value: v } : { error: 'An account number is 9 to 18 digits.' };
  },
  aadhaar: (t) => checked(checkAadhaar(t), 'aadhaar'),
  pan: (t) => checked(checkPan(t), 'pan'),
  uan: (t) => {
    const v = t.replace(/\s+/g, '');
    return /^\d{12}$/.test(v) ? { value: v } : { error: 'A UAN is 12 digits.' };
  },
  // Exactly 10 or exactly 17 digits once spaces are gone; lengths between are refused.
  esic: (t) => {
    const v = t.replace(/\s+/g, '');
    return /^(\d{10}|\d{17})$/.test(v) ? { value: v } : { error: 'An ESIC number is 10 or 17 digits.' };
  },
};

/** A field's typed text (never empty) as the value kept, or why it is refused. */
const PARSERS: Record<Kind, (v: string, f: FieldDef) => Parsed> = {
  text: (v) => ({ value: v }),
  phone: (v) => checked(checkPhone(v), 'phone'),
  email: (v) =>
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)
      ? { value: v }
      : { error: 'Enter an e-mail address such as name@example.in.' },
  date: (v) => (isDay(v) ? { value: v } : { error: 'Give the date as YYYY-MM-DD.' }),
  number: (v) => {
    // What is tested is the returned object, not the number in it, so an amount of 0 is accepted.
    const d = decimalWithin(v, 2, 0, 100_000_000);
    return d ? { value: d.value } : { error: 'An amount in rupees, 0 or more, with at most two decimals.' };
  },
  percent: (v) => {
    const d = decimalWithin(v, 2, 0, 100);
    return d ? { value: d.value } : { error: 'A percentage from 0 to 100, with at most two decimals.' };
  },
  // A key the list lacks is one the record held already, offered back as it was.
  select: (v, f) =>
    f.choices!.includes(v) || /^[a-z][a-z_]{0,39}$/.test(v)
      ? { value: v }
      : { error: 'Choose from the list.' },
  ifsc: (v) => checked(checkIfsc(v), 'ifsc'),
  // The first digit can't be 0: `560001` passes and `012345` is refused.
  pin: (v) => (/^[1-9]\d{5}$/.test(v) ? { value: v } : { error: 'A PIN code is 6 digits.' }),
  secret: (v, f) => SECRET_CHECKS[f.name as SecretName](v),
};

/**
 * The same text is parsed up to three times: to validate it, to word its error and to get the
 * value kept. Parsers must therefore give the same answer each time and have no side effects.
 */
const parse = (f: FieldDef, v: string) => PARSERS[f.kind](v, f);

/** A field as a member of the form's schema: its presence and length, then its own check. */
function memberOf(f: FieldDef): TSchema {
  // One message serves both a field missing from the post and a required one sent empty.
  const given = `Give the ${f.label.toLowerCase()}.`;
  const base = Type.String({
    minLength: f.required ? 1 : undefined,
    maxLength: f.max,
    error: { required: given, minLength: given, maxLength: `At most ${f.max} characters.` },
  });
  // An empty text skips the parser, which expects some text: for a required field `minLength`
  // refuses it, and for the others it means no value. The second callback supplies the message for
  // a value the first has refused, so its cast to an error holds.
  const member = Type.Refine(
    base,
    (v: string) => !v || !('error' in parse(f, v)),
    (v: string) => (parse(f, v) as { error: string }).error,
  );
  return f.required ? member : Type.Optional(member);
}

const formOf = (fields: readonly FieldDef[]) =>
  Type.Object(Object.fromEntries(fields.map((f) => [f.name, memberOf(f)])));

const EMPLOYEE_FORM = formOf(ALL_FIELDS);
/**
 * Built once when the module loads, like the full form. The key is the slug, so the lookup in
 * `readEmployee` counts on a section taken from `SECTIONS`.
 */
const SECTION_FORMS = new Map(SECTIONS.map((s) => [s.slug, formOf(s.fields)]));

/**
 * An unknown or missing slug gives undefined, which the caller has to handle.
 */
export const sectionBySlug = (slug: string | undefined) => SECTIONS.find((s) => s.slug === slug);

/**
 * The posted form as changes to the record, or the form with its errors: every field, or only
 * those of one section, whose save leaves the others as they are. A full number left blank is kept.
 */
export async function readEmployee(
  ctx: PageContext,
  opts: { except?: number; section?: Section } = {},
): Promise<{ state: FormState; changes?: EmployeeChanges }> {
  // The fields and the schema must cover the same section; the loop below goes through these
  // fields alone, and that is what leaves the other columns out of the changes.
  const fields = opts.section?.fields ?? ALL_FIELDS;
  const form = readForm(opts.section ? SECTION_FORMS.get(opts.section.slug)! : EMPLOYEE_FORM, ctx.body);
  // Every field gets a text, empty when it was not posted, so the refused form and the loop below
  // can read any of them.
  const values = Object.fromEntries(fields.map((f) => [f.name, form.state.values[f.name] ?? '']));
  const errors = form.state.errors;
  // The database is asked only when a code was posted and has passed its own checks; a section
  // without that field skips the query. `except` is handed on to the lookup.
  if (
    !errors.employee_code &&
    values.employee_code &&
    (await employeeWithCode(ctx.db, values.employee_code, opts.except))
  )
    errors.employee_code = codeTaken(values.employee_code);
  const state = { values, errors };
  // Past this point each non-empty value has been accepted by its parser, which is what lets the
  // code below cast the results of `parse` to a value.
  if (Object.keys(errors).length) return { state };
  const changes: Record<string, unknown> = {};
  // The parts of an address share one column, so they are gathered here and written after the
  // loop.
  const address: Partial<Record<'perm' | 'current', Record<string, string>>> = {};
  const numbers: Partial<Record<FullNumberColumn, string>> = {};
  for (const f of fields) {
    const v = values[f.name];
    const m = /^(perm|current)_(.+)$/.exec(f.name);
    if (m) {
      // The object is created even when the part is blank. That separates an address posted empty,
      // which is cleared, from one that isn't in this section, which stays out of the changes.
      const parts = (address[m[1] as 'perm' | 'current'] ??= {});
      if (v) parts[m[2]] = v;
    } else if (f.kind === 'secret') {
      // A blank secret changes neither of its columns, whereas any other field left blank is set
      // to null by the last branch.
      if (!v) continue;
      // The parsed text is used, not the typed one, so the full number and its mask come from the
      // same cleaned digits or letters.
      const kept = String((parse(f, v) as { value: string }).value);
      const s = SECRETS[f.name as SecretName];
      numbers[s.full] = kept;
      // The mask goes to a column of its own: `bank_account` writes `bank_account_masked` here,
      // while the full number waits in `numbers` under `bank_account_full`.
      changes[s.masked] = maskTail(kept);
    } else changes[f.name] = v ? (parse(f, v) as { value: string }).value : null;
  }
  // With only the city given as Pune, the column becomes `{"city":"Pune"}`; with every part blank
  // it becomes null.
  for (const which of ['perm', 'current'] as const) {
    const parts = address[which];
    if (parts) changes[`${which}_address`] = Object.keys(parts).length ? JSON.stringify(parts) : null;
  }
  // Full numbers enter the changes only through `sealNumbers`, which is given the store's field
  // cipher; nothing above puts one there in plain form.
  Object.assign(changes, sealNumbers(ctx.request.server.store.fieldCipher, numbers));
  return { state, changes: changes as EmployeeChanges };
}

/**
 * Shared by the check before the write and the one after a failed write, so both refusals read the
 * same.
 */
const codeTaken = (code: string) => `Another employee has code ${code}.`;

/**
 * The form again when its save met the unique employee code: another request took the code
 * between the check and the write. Undefined when the code is not what stood in the way.
 */
export async function takenCodeForm(
  ctx: PageContext,
  state: FormState,
  except?: number,
): Promise<FormState | undefined> {
  // A form without a code, such as the bank section, can't have failed on it. The lookup then
  // confirms that the code really is taken, so other write failures are not reported as this one.
  const code = state.values.employee_code;
  if (!code || !(await employeeWithCode(ctx.db, code, except))) return undefined;
  // A copy is returned with the typed values kept; the state passed in is not altered.
  return { ...state, errors: { ...state.errors, employee_code: codeTaken(code) } };
}

/** One section's fields, each with its error; a secret field says what is on file and is left blank to keep it. */
export function SectionFields({
  section,
  state,
  form,
  employee,
}: {
  section: Section;
  state: FormState;
  form: string;
  employee?: EmployeeRow;
}) {
  // A select starts with an empty choice, so an optional field can be cleared; for a required one
  // the schema refuses it. `options` adds the record's current key when the list lacks it, so
  // saving doesn't silently change it.
  return (
    <fieldset>
      <legend>{section.title}</legend>
      {section.fields.map((f) =>
        f.kind === 'select' ? (
          <SelectField
            name={f.name}
            label={f.label}
            options={[{ value: '', label: '—' }, ...options(f.choices!, state.values[f.name])]}
            state={state}
            form={form}
          />
        ) : (
          <TextField
            name={f.name}
            label={f.label}
            // A refused form comes back with every number as typed, so mending one field loses none;
            // the browser is asked not to keep them among its remembered entries.
            state={state}
            form={form}
            required={f.required}
            maxLength={f.max}
            autocomplete={f.kind === 'secret' ? 'off' : undefined}
            type={f.kind === 'date' ? 'date' : f.kind === 'email' ? 'email' : 'text'}
            hint={
              f.kind === 'secret' && employee
                ? `On file: ${text(maskedOf(employee, f.name as SecretName))}. Leave blank to keep it.`
                : f.kind === 'ifsc'
                  ? '11 characters, such as HDFC0001234.'
                  : undefined
            }
          />
        ),
      )}
    </fieldset>
  );
}

/** Every section's fields: the form of a new record. */
export function EmployeeFields({ state, form }: { state: FormState; form: string }) {
  // No employee is passed, so the secret fields show no "On file" hint.
  return (
    <>
      {SECTIONS.map((section) => (
        <SectionFields section={section} state={state} form={form} />
      ))}
    </>
  );
}

/**
 * Reads the masked column and never the full one. The column name can differ from the field's:
 * `esic` reads `esic_number`, while `pan` reads `pan`.
 */
export const maskedOf = (employee: EmployeeRow, name: SecretName) =>
  (employee as unknown as Record<string, string | null>)[SECRETS[name].masked];

/** A field's value on file as the record page reads it; secrets are drawn by the page with their "Show". */
export function factText(f: FieldDef, value: string): string {
  // Handled before the switch because `Number('')` is 0, which would show an unset amount as zero
  // rupees. A stored "0" is a non-empty text and is still shown as an amount.
  if (!value) return '—';
  switch (f.kind) {
    case 'select':
      return keyLabel(value);
    case 'date':
      return dateText(value);
    case 'number':
      return rupeesText(Number(value));
    case 'percent':
      return `${value}%`;
    default:
      return value;
  }
}
