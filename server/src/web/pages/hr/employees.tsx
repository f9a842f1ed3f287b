/*
 * Keeps employee records: the list and add form, the employee page with its many small forms, and
 * the checklist templates. SECTIONS describes the record's fields once, and that one description
 * drives the inputs, the prefilled values and the checks in readEmployee. A POST finds the
 * employee, checks its values, calls the repository and redirects with a message; a refused form
 * mostly renders the page again through the matching entry in employeePage's opts. Revealed
 * numbers and new badge tokens are also rendered directly, so they never travel in a redirect.
 */
import type { FastifyReply } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';

import type { EmployeeRow } from '../../../db/schema.ts';
import {
  LeaveRefused,
  addChecklistTemplate,
  addEmployee,
  addEmployeeDocument,
  addExperienceEntry,
  applyChecklist,
  auditReveal,
  markEmployeeLeft,
  reissueBadge,
  removeExperienceEntry,
  reviewEmployeeDocument,
  saveEmployee,
  tickChecklistItem,
  type EmployeeActor,
} from '../../../repo/employee-changes.ts';
import {
  EMPLOYEE_SORTS,
  badgeIsLive,
  employeeBadges,
  employeeById,
  employeeDepartments,
  employeeWithCode,
  fullNumber,
  linkedAccounts,
  searchEmployees,
  sealNumbers,
  type EmployeeChanges,
  type FullNumberColumn,
  type EmployeeSort,
} from '../../../repo/employees.ts';
import {
  listTemplates,
  onboardingItem,
  onboardingItems,
  templateWithName,
  type TemplateItem,
} from '../../../repo/onboarding.ts';
import { listExperience } from '../../../repo/experience.ts';
import { documentById, listDocuments } from '../../../repo/documents.ts';
import { sendPdf } from '../../download.ts';
import { UPLOAD_MAX_BYTES, uploadOf } from '../../upload.ts';
import { renderBadgeCards } from '../../../lib/badge-cards.ts';
import { SealedValueError } from '../../../lib/field-cipher.ts';
import { newToken } from '../../../lib/secrets.ts';
import { forgetTokensOf } from '../../../repo/users.ts';
import { dateText, dateTimeText, text } from '../../views/format.ts';
import { dayOf, dayStartIso, isDay } from '../../../lib/time.ts';
import { GENDERS, hasLeft } from '../../../rules/employment.ts';
import { decimalWithin } from '../../../rules/decimal.ts';
import { codeText } from '../../../lib/words.ts';
import { checkAadhaar, checkIfsc, checkPan, checkPhone, maskTail } from '../../../rules/identity.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { notFoundPage } from '../../views/refusal.tsx';
import {
  FileField,
  PostForm,
  SelectField,
  TextField,
  type FormState,
  formValues,
  idOf,
} from '../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec, SimpleTable } from '../../views/table.tsx';

const PATH = '/admin/employees';

const keyLabel = codeText;
/**
 * Appends the value a record holds now when the list lacks it, so opening and saving an old record
 * does not silently change it. With STATUSES and a current value of "terminated" the select offers
 * five entries, the last being "terminated"; with "active" it offers the four.
 */
const options = (keys: readonly string[], current?: string | null) =>
  [...keys, ...(current && !keys.includes(current) ? [current] : [])].map((k) => ({
    value: k,
    label: keyLabel(k),
  }));

/** The document types the phone names; the first is offered first. */
const DOC_TYPES = [
  'aadhaar',
  'pan',
  'photo',
  'cheque',
  'passport',
  'driving_licence',
  'offer_letter',
  'education_10th',
  'education_12th',
  'education_grad',
  'education_pg',
  'experience_letter',
  'contract',
  'other',
] as const;
/** What a document may be, recognised by its content. */
const DOCUMENT_KINDS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
};

/**
 * The states a checklist item can be saved in. The tick route refuses others, and it stores no
 * completion date for "pending".
 */
const ITEM_STATES = ['pending', 'done', 'skipped'] as const;

/**
 * Each row is the input's name, its label and its type. The same rows draw the form, pick the
 * values from the post and tell the route which of them must be dates.
 */
const EXPERIENCE_FIELDS = [
  ['company', 'Company', 'text'],
  ['designation', 'Designation', 'text'],
  ['start_date', 'From', 'date'],
  ['end_date', 'To', 'date'],
  ['notes', 'Notes (such as the relieving letter)', 'text'],
] as const;

/** "Category: label" lines as checklist items, or the first wrong line. */
function readTemplateLines(textBlock: string): { items: TemplateItem[] } | { error: string } {
  const items: TemplateItem[] = [];
  // Blank lines are kept at this step, so the number in an error message matches the line the user
  // sees in the text box.
  const lines = textBlock.split(/\r?\n/).map((l) => l.trim());
  for (const [n, line] of lines.entries()) {
    if (!line) continue;
    // The category ends at the first colon, and later colons belong to the item: "IT: Laptop: 14
    // inch" gives category "IT" and label "Laptop: 14 inch". "IT:" alone is refused for want of an
    // item, and so is a line without a colon, a category over 100 characters or an item over 200.
    const m = /^([^:]{1,100}):\s*(.{1,200})$/.exec(line);
    if (!m) return { error: `Line ${n + 1}: write it as "Category: item".` };
    items.push({ category: m[1].trim(), label: m[2].trim() });
  }
  // Reached with an empty list when the text was blank or held only blank lines.
  if (!items.length) return { error: 'Give at least one item.' };
  if (items.length > 100) return { error: 'At most 100 items.' };
  return { items };
}

/**
 * Shows the existing templates above the form for a new one. After a refused post, state carries
 * the name and the item lines as typed, along with the errors.
 */
async function templatesPage(ctx: PageContext, state?: FormState, status = 200) {
  const templates = await listTemplates(ctx.db);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Employees</a>
      </p>
      <h1>Onboarding checklists</h1>
      <SimpleTable
        caption="Checklist templates"
        rows={templates}
        empty="No checklist templates yet."
        columns={[
          { label: 'Name', cell: (t) => t.name },
          { label: 'Items', cell: (t) => t.items.map((i) => `${i.category}: ${i.label}`).join('; ') },
        ]}
      />
      <PostForm action={ctx.href(`${PATH}/onboarding-templates`)} csrf={ctx.csrf} label="Add a checklist">
        <h2>Add a checklist</h2>
        <TextField name="name" label="Name" form="template" state={state} required maxLength={100} />
        <div class={`field${state?.errors.items ? ' field-invalid' : ''}`}>
          <label for="f-template-items">Items, one a line as "Category: item"</label>
          <textarea
            id="f-template-items"
            name="items"
            rows={8}
            aria-describedby={state?.errors.items ? 'f-template-items-error' : undefined}
          >
            {state?.values.items ?? ''}
          </textarea>
          {state?.errors.items ? (
            <p class="field-error" id="f-template-items-error">
              {state.errors.items}
            </p>
          ) : null}
        </div>
        <button type="submit">Add checklist</button>
      </PostForm>
    </>,
    { status, title: 'Onboarding checklists' },
  );
}

/**
 * The statuses the record form offers. The list filter adds "terminated" and "inactive" to them,
 * so records holding those can still be found.
 */
const STATUSES = ['active', 'on_probation', 'on_notice', 'exited'] as const;
const TYPES = ['full_time', 'part_time', 'contract', 'trainee', 'intern'] as const;
const ACCOUNT_TYPES = ['savings', 'current', 'salary'] as const;
const MODES = ['monthly', 'daily', 'hourly'] as const;

/**
 * Decides two things: which check readEmployee applies and which input EmployeeFields draws.
 * Phone, number, percent and secret are drawn as plain text inputs, so their rules are enforced
 * only when the form is posted.
 */
type Kind = 'text' | 'date' | 'email' | 'phone' | 'number' | 'percent' | 'select' | 'secret';

/**
 * For most fields name is also the column of the employee row that is read and written. There are
 * two exceptions: a secret's name is a key of SECRETS, which gives its columns, and a name
 * starting with perm_ or current_ is one part of an address kept as JSON.
 */
interface FieldDef {
  name: string;
  label: string;
  kind: Kind;
  /**
   * Length in characters, used for the input's maxLength and checked again on the server. Without
   * it readEmployee applies no general length limit, and the field's own kind of check has to
   * bound the value.
   */
  max?: number;
  /**
   * Must be given for every field of kind "select": both the drawing and the check read it without
   * testing for its absence.
   */
  choices?: readonly string[];
  required?: boolean;
  hint?: string;
}

/** A number kept in full and shown masked: the column of the full number and of the masked form the phone reads. */
const SECRETS = {
  bank_account: { full: 'bank_account_full', masked: 'bank_account_masked', label: 'Account number' },
  aadhaar: { full: 'aadhaar_full', masked: 'aadhaar_masked', label: 'Aadhaar' },
  pan: { full: 'pan_full', masked: 'pan', label: 'PAN' },
  uan: { full: 'uan_full', masked: 'uan', label: 'UAN' },
  esic: { full: 'esic_full', masked: 'esic_number', label: 'ESIC number' },
} as const;
/**
 * Taken from the keys of SECRETS, so a number added there does not compile until SECRET_CHECKS has
 * a check for it.
 */
type SecretName = keyof typeof SECRETS;

/** The employee record in the profile's sections, in its order. */
const SECTIONS: { title: string; fields: FieldDef[] }[] = [
  {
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
    title: 'Contact',
    fields: [
      { name: 'phone', label: 'Phone', kind: 'phone' },
      { name: 'alt_phone', label: 'Second phone', kind: 'phone' },
      { name: 'personal_email', label: 'Personal e-mail', kind: 'email', max: 320 },
    ],
  },
  {
    title: 'Emergency contact',
    fields: [
      { name: 'emergency_contact_name', label: 'Name', kind: 'text', max: 200 },
      { name: 'emergency_contact_relation', label: 'Relation', kind: 'text', max: 100 },
      { name: 'emergency_contact_phone', label: 'Phone', kind: 'phone' },
    ],
  },
  {
    title: 'Bank',
    fields: [
      { name: 'bank_holder_name', label: 'Account holder', kind: 'text', max: 200 },
      { name: 'bank_name', label: 'Bank', kind: 'text', max: 200 },
      { name: 'bank_branch', label: 'Branch', kind: 'text', max: 200 },
      { name: 'bank_account', label: 'Account number', kind: 'secret' },
      { name: 'bank_ifsc', label: 'IFSC', kind: 'text', max: 11 },
      { name: 'bank_account_type', label: 'Account type', kind: 'select', choices: ACCOUNT_TYPES },
    ],
  },
  {
    title: 'Statutory IDs',
    fields: [
      { name: 'pan', label: 'PAN', kind: 'secret' },
      { name: 'aadhaar', label: 'Aadhaar', kind: 'secret' },
      { name: 'uan', label: 'UAN', kind: 'secret' },
      { name: 'esic', label: 'ESIC number', kind: 'secret' },
    ],
  },
  {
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
    title: which === 'perm' ? 'Permanent address' : 'Current address',
    fields: (['line1', 'line2', 'city', 'state', 'pin', 'country'] as const).map((part): FieldDef => ({
      name: `${which}_${part}`,
      label: {
        line1: 'Line 1',
        line2: 'Line 2',
        city: 'City',
        state: 'State',
        pin: 'PIN code',
        country: 'Country',
      }[part],
      kind: 'text',
      max: part === 'pin' ? 6 : 200,
    })),
  })),
];
/**
 * The sections flattened, for the code that reads or fills the whole record and does not care
 * about headings.
 */
const ALL_FIELDS = SECTIONS.flatMap((s) => s.fields);
/**
 * Must list the same parts as the address sections above. A part missing here would come up blank
 * in the edit form even when stored, and the next save would then drop it.
 */
const ADDRESS_PARTS = ['line1', 'line2', 'city', 'state', 'pin', 'country'] as const;

/**
 * Turns a stored address into form texts. A null column gives every part as an empty text, and a
 * part stored as a number comes back as text.
 */
function addressOf(json: string | null): Record<string, string> {
  try {
    const a = json ? (JSON.parse(json) as Record<string, unknown>) : {};
    return Object.fromEntries(
      ADDRESS_PARTS.map((p) => [p, a[p] === undefined || a[p] === null ? '' : String(a[p])]),
    );
  } catch {
    // Text that is not JSON, or JSON that is just null, ends here and gives no parts at all.
    // valuesOf then fills in blanks, so a damaged address does not stop the employee page from
    // opening.
    return {};
  }
}

/** The record as the form's texts; the full numbers on file are never put in a form. */
function valuesOf(e: EmployeeRow): Record<string, string> {
  const values: Record<string, string> = {};
  for (const f of ALL_FIELDS) {
    // The key is left out altogether, so the input starts blank; readEmployee takes blank as "keep
    // the number on file".
    if (f.kind === 'secret') continue;
    // Splits "perm_line1" into "perm" and "line1". The underscore after the prefix matters:
    // "personal_email" does not match and is read as an ordinary column.
    const m = /^(perm|current)_(.+)$/.exec(f.name);
    if (m) values[f.name] = addressOf(m[1] === 'perm' ? e.perm_address : e.current_address)[m[2]] ?? '';
    else {
      const v = (e as unknown as Record<string, unknown>)[f.name];
      // Only null and undefined become blank, so a stored 0, such as a rate of zero, is shown as
      // "0" and survives the next save.
      values[f.name] = v === null || v === undefined ? '' : String(v);
    }
  }
  return values;
}

/**
 * Each check returns the number in the form to be stored or a message for the field. The value may
 * differ from what was typed, so the caller must use the returned one for the full number and for
 * its mask.
 */
const SECRET_CHECKS: Record<SecretName, (t: string) => { value: string } | { error: string }> = {
  bank_account: (t) => {
    // Spaces and hyphens are dropped before counting, as people copy account numbers in groups:
    // "1234-5678 9012" becomes twelve digits and passes.
    const v = t.replace(/[\s-]+/g, '');
    return /^\d{9,18}$/.test(v) ? { value: v } : { error: 'An account number is 9 to 18 digits.' };
  },
  aadhaar: (t) => {
    const c = checkAadhaar(t);
    // The checker's error result already has the right shape and is passed on; its success is
    // renamed to value, so the caller can treat all five numbers alike.
    return 'error' in c ? c : { value: c.aadhaar };
  },
  pan: (t) => {
    const c = checkPan(t);
    return 'error' in c ? c : { value: c.pan };
  },
  uan: (t) => {
    // Only spaces are dropped here, so a number typed with hyphens is refused, unlike an account
    // number.
    const v = t.replace(/\s+/g, '');
    return /^\d{12}$/.test(v) ? { value: v } : { error: 'A UAN is 12 digits.' };
  },
  esic: (t) => {
    const v = t.replace(/\s+/g, '');
    // The two lengths are alternatives, not a range: 10 digits pass, 17 pass, and 12 do not.
    return /^(\d{10}|\d{17})$/.test(v) ? { value: v } : { error: 'An ESIC number is 10 or 17 digits.' };
  },
};

/** The posted form as changes to the record, or the form with its errors. */
async function readEmployee(
  ctx: PageContext,
  except?: number,
): Promise<{ state: FormState; changes?: EmployeeChanges }> {
  // Reads only the names listed in ALL_FIELDS, so an extra key in the posted body cannot become a
  // change to the record.
  const values = formValues(
    ctx.body,
    ALL_FIELDS.map((f) => f.name),
  );
  const errors: Record<string, string> = {};
  // Gathers column names and their new values. A column that is absent stays as it is, while one
  // set to null is cleared; the blank cases below depend on that difference.
  const changes: Record<string, unknown> = {};
  const address: Record<'perm' | 'current', Record<string, string>> = { perm: {}, current: {} };
  // Full numbers wait here in plain form, apart from changes, until the whole form has passed and
  // they can be sealed.
  const numbers: Partial<Record<FullNumberColumn, string>> = {};
  for (const f of ALL_FIELDS) {
    const v = values[f.name];
    // Each failed check leaves the field out of changes and goes on to the next field, so one post
    // reports the problems of the whole form together.
    if (f.required && !v) {
      errors[f.name] = `Give the ${f.label.toLowerCase()}.`;
      continue;
    }
    if (f.max && v.length > f.max) {
      errors[f.name] = `At most ${f.max} characters.`;
      continue;
    }
    // Address parts are gathered by address and written as one column each after the loop.
    const m = /^(perm|current)_(.+)$/.exec(f.name);
    if (m) {
      // A PIN code is six digits and does not start with 0: 560001 passes and 056001 is refused. A
      // blank one is fine, and blank parts are not stored.
      if (m[2] === 'pin' && v && !/^[1-9]\d{5}$/.test(v)) errors[f.name] = 'A PIN code is 6 digits.';
      else if (v) address[m[1] as 'perm' | 'current'][m[2]] = v;
      // Without this the part would go on to the general branches and be written as a column of
      // its own, such as perm_line1.
      continue;
    }
    if (f.kind === 'secret') {
      // A blank secret leaves both of its columns alone, because the form never shows the number
      // on file. Treating it like the other fields would wipe the number at each ordinary save. It
      // also means that this form cannot clear a number.
      if (!v) continue;
      const checked = SECRET_CHECKS[f.name as SecretName](v);
      if ('error' in checked) errors[f.name] = checked.error;
      else {
        // One typed number fills two columns: the full one, sealed at the end, and the masked one.
        // Both are set together, so the mask always belongs to the number it stands for.
        const s = SECRETS[f.name as SecretName];
        numbers[s.full] = checked.value;
        changes[s.masked] = maskTail(checked.value);
      }
      continue;
    }
    if (!v) {
      // For an ordinary field blank means clear it. The form was filled with the stored value, so
      // an empty input is one the user emptied or one that had nothing in it.
      changes[f.name] = null;
      continue;
    }
    if (f.kind === 'phone') {
      // What is stored is the checker's version of the phone number, not the text as typed; the
      // same goes for the IFSC below.
      const c = checkPhone(v);
      if ('error' in c) errors[f.name] = c.error;
      else changes[f.name] = c.phone;
    } else if (f.kind === 'email') {
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v))
        errors[f.name] = 'Enter an e-mail address such as name@example.in.';
      else changes[f.name] = v;
    } else if (f.kind === 'date') {
      if (!isDay(v)) errors[f.name] = 'Give the date as YYYY-MM-DD.';
      else changes[f.name] = v;
    } else if (f.kind === 'number' || f.kind === 'percent') {
      // The arguments after the text are the decimals allowed, the lowest value and the highest. A
      // percentage runs from 0 to 100 and an amount from 0 to 100,000,000, each with up to two
      // decimals.
      const d = decimalWithin(v, 2, 0, f.kind === 'percent' ? 100 : 100_000_000);
      // The result is an object holding the value, so testing it does not mistake an amount of 0
      // for a refusal.
      if (!d)
        errors[f.name] =
          f.kind === 'percent'
            ? 'A percentage from 0 to 100, with at most two decimals.'
            : 'An amount in rupees, 0 or more, with at most two decimals.';
      else changes[f.name] = d.value;
    } else if (f.kind === 'select') {
      // A key the list lacks is one the record held already, offered back as it was.
      if (!f.choices!.includes(v) && !/^[a-z][a-z_]{0,39}$/.test(v)) errors[f.name] = 'Choose from the list.';
      else changes[f.name] = v;
    } else if (f.name === 'bank_ifsc') {
      // The IFSC has kind "text", so it is picked out by name. It has to come before the last
      // branch, which stores a text unchecked apart from its length.
      const c = checkIfsc(v);
      if ('error' in c) errors[f.name] = c.error;
      else changes[f.name] = c.ifsc;
    } else changes[f.name] = v;
  }
  // The database is asked only about a code that passed its own checks. except is the employee
  // being edited, so a record does not clash with its own code.
  if (
    !errors.employee_code &&
    values.employee_code &&
    (await employeeWithCode(ctx.db, values.employee_code, except))
  )
    errors.employee_code = `Another employee has code ${values.employee_code}.`;
  // Each save rewrites both addresses from the posted parts. An address with every part blank
  // becomes null rather than an empty object, so clearing the last part clears the column.
  changes.perm_address = Object.keys(address.perm).length ? JSON.stringify(address.perm) : null;
  changes.current_address = Object.keys(address.current).length ? JSON.stringify(address.current) : null;
  const state = { values, errors };
  // Returning without changes is the sign of refusal the routes test for. It comes before the
  // sealing, so a refused form never gets that far.
  if (Object.keys(errors).length) return { state };
  // Only numbers typed in this post are passed in, and their sealed forms join the other changes.
  // The plain ones are not part of the returned changes, though state.values still holds the texts
  // as typed.
  Object.assign(changes, sealNumbers(ctx.request.server.store.fieldCipher, numbers));
  return { state, changes: changes as EmployeeChanges };
}

/** What an audit row keeps of a record: never a full number, only the masked forms. */
function EmployeeFields({
  state,
  form,
  employee,
}: {
  /**
   * Supplies both the values and the errors. It also gives each select its current value, which
   * options adds when the list does not have it.
   */
  state: FormState;
  /**
   * "new" on the list page and "edit" on the employee page; it is passed to each input along with
   * the field's name.
   */
  form: string;
  /**
   * Given only when editing. Its masked columns then appear as a hint under the blank secret
   * inputs, telling the user what is on file and that blank keeps it.
   */
  employee?: EmployeeRow;
}) {
  return (
    <>
      {SECTIONS.map((section) => (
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
                    ? `On file: ${text(String((employee as unknown as Record<string, unknown>)[SECRETS[f.name as SecretName].masked] ?? ''))}. Leave blank to keep it.`
                    : f.name === 'bank_ifsc'
                      ? '11 characters, such as HDFC0001234.'
                      : undefined
                }
              />
            ),
          )}
        </fieldset>
      ))}
    </>
  );
}

/**
 * Describes the list's columns, filters and default order for both readListQuery and ListTable, so
 * the query is read by the same description that draws the table. The departments are passed in
 * because they come from the database, while the other choices are fixed in this code.
 */
function listSpec(
  ctx: PageContext,
  departments: string[],
): ListSpec<Awaited<ReturnType<typeof searchEmployees>>[number]> {
  return {
    columns: [
      {
        key: 'code',
        label: 'Code',
        sortable: true,
        rowHeader: true,
        cell: (e) => <a href={ctx.href(`${PATH}/${e.id}`)}>{e.employee_code}</a>,
      },
      { key: 'name', label: 'Name', sortable: true, cell: (e) => e.full_name },
      { key: 'designation', label: 'Designation', cell: (e) => text(e.designation) },
      { key: 'department', label: 'Department', sortable: true, cell: (e) => text(e.department) },
      { key: 'type', label: 'Type', cell: (e) => keyLabel(e.employment_type) },
      { key: 'status', label: 'Status', sortable: true, cell: (e) => keyLabel(e.status) },
      { key: 'joined', label: 'Joined', sortable: true, cell: (e) => dateText(e.joined_at) },
    ],
    filters: [
      { key: 'q', label: 'Code, name or designation', kind: 'text' },
      {
        key: 'department',
        label: 'Department',
        kind: 'select',
        options: departments.map((d) => ({ value: d, label: d })),
      },
      {
        key: 'status',
        label: 'Status',
        kind: 'select',
        options: options([...STATUSES, 'terminated', 'inactive']),
      },
      { key: 'type', label: 'Type', kind: 'select', options: options(TYPES) },
    ],
    defaultSort: { key: 'code', dir: 'asc' },
    pageSize: 50,
  };
}

/**
 * Serves the plain list and also a refused new employee, in which case state holds the typed form
 * and status is 422. On a plain visit the add form starts as active and paid monthly.
 */
async function listPage(ctx: PageContext, state?: FormState, status = 200): Promise<FastifyReply> {
  const spec = listSpec(ctx, await employeeDepartments(ctx.db));
  const query = readListQuery(spec, ctx.query);
  const f = query.filters;
  // A sort key that searchEmployees does not offer falls back to the employee code. A new sortable
  // column therefore has to be added to EMPLOYEE_SORTS as well, or choosing it will order by code.
  const rows = await searchEmployees(ctx.db, {
    sort: (EMPLOYEE_SORTS as readonly string[]).includes(query.sort) ? (query.sort as EmployeeSort) : 'code',
    dir: query.dir,
    limit: query.limit,
    offset: query.offset,
    text: f.q,
    department: f.department,
    status: f.status,
    type: f.type,
  });
  return ctx.render(
    <>
      <h1>Employees</h1>
      <ListTable
        path={ctx.href(PATH)}
        spec={spec}
        query={query}
        rows={rows}
        caption="Employees"
        empty="No employee matches these filters."
      />
      <PostForm action={ctx.href(PATH)} csrf={ctx.csrf} label="Add an employee">
        <h2>Add an employee</h2>
        {state && Object.keys(state.errors).length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'The employee was not added: see the fields marked below.' }}
          />
        ) : null}
        <EmployeeFields
          state={state ?? { values: { status: 'active', compensation_mode: 'monthly' }, errors: {} }}
          form="new"
        />
        <button type="submit">Add employee</button>
      </PostForm>
    </>,
    { status },
  );
}

/**
 * Draws the whole employee page for the plain visit and for the posts that answer without a
 * redirect. opts carries what such a post adds, each entry belonging to one part of the page, so
 * an error in one form leaves the others showing what is on file.
 */
async function employeePage(
  ctx: PageContext,
  employee: EmployeeRow,
  opts: {
    /**
     * A refused edit as it was typed; without it the form is filled from the record by valuesOf.
     */
    edit?: FormState;
    /**
     * The one number to show in full for this reply. A null value means that only the mask is
     * stored, and the page says so next to it.
     */
    shown?: { name: SecretName; value: string | null };
    /**
     * The plain token of a badge issued just now. It is present only in the reply to the issuing
     * request, and the card form hands it back as a hidden field.
     */
    token?: string;
    upload?: FormState;
    /**
     * id is the document's, so the message appears in that row's form and not under every
     * document.
     */
    review?: { id: number; error: string };
    /**
     * The refused form of one checklist item, matched by id in the same way; other items keep
     * their stored values.
     */
    tick?: { id: number; state: FormState };
    experience?: FormState;
    /** Why marking the employee as left was refused. */
    leave?: string;
  } = {},
  status = 200,
) {
  // Decides which actions are offered: someone who has left gets no badge form and no "Mark as
  // left" button, and the notes about deactivated accounts are hidden.
  const left = hasLeft(employee.status);
  // The reads do not depend on each other and run together. They are made anew for each rendering,
  // so a page shown straight after a badge is issued already lists it. If one fails, the page
  // fails.
  const [accounts, badges, documents, checklist, templates, experience] = await Promise.all([
    linkedAccounts(ctx.db, employee.id),
    employeeBadges(ctx.db, employee.id),
    listDocuments(ctx.db, employee.id),
    onboardingItems(ctx.db, employee.id),
    listTemplates(ctx.db),
    listExperience(ctx.db, employee.id),
  ]);
  const tz = ctx.timeZone;
  // One badge that has not been revoked is enough. It turns "Issue" into "Reissue" and adds the
  // question before the form is sent, since the badge in use would stop.
  const live = badges.some((b) => !b.revoked_at);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Employees</a>
      </p>
      <h1>{employee.full_name}</h1>
      <p>
        {employee.employee_code} · {keyLabel(employee.status)}
        {accounts.length
          ? ` · account ${accounts.map((a) => `${a.email}${a.active ? '' : ' (deactivated)'}`).join(', ')}`
          : ' · no account'}
      </p>
      {left
        ? null
        : accounts
            .filter((a) => !a.active)
            .map((a) => (
              <p class="note">
                {a.email} stays deactivated:{' '}
                {ctx.may('users', 'GET') ? (
                  <a href={ctx.href(`/admin/users/${a.id}`)}>reactivate it on the Users page</a>
                ) : (
                  'an admin reactivates it on the Users page'
                )}{' '}
                if they are to sign in again.
              </p>
            ))}
      <h2>Numbers kept masked</h2>
      <dl class="facts">
        {(Object.keys(SECRETS) as SecretName[]).map((name) => {
          const s = SECRETS[name];
          const masked = (employee as unknown as Record<string, string | null>)[s.masked];
          // The button to show a number needs the full one on file. A record with only the mask
          // shows the mask and no button.
          const onFile = !!employee[s.full];
          // Just the number that was asked for is shown in full; the others stay masked and keep
          // their buttons.
          const shown = opts.shown?.name === name;
          return (
            <>
              <dt>{s.label}</dt>
              <dd>
                {shown
                  ? (opts.shown!.value ?? `${text(masked)} (only the masked number is on file)`)
                  : text(masked)}{' '}
                {!shown && onFile ? (
                  <PostForm
                    action={ctx.href(`${PATH}/${employee.id}/show`)}
                    csrf={ctx.csrf}
                    label={`Show ${s.label}`}
                    class="inline"
                  >
                    <input type="hidden" name="field" value={name} />
                    <button type="submit">Show {s.label}</button>
                  </PostForm>
                ) : null}
              </dd>
            </>
          );
        })}
      </dl>
      <h2>Badges</h2>
      {opts.token ? (
        <div class="flash flash-success" role="status">
          <p>
            New badge token: <code>{opts.token}</code>. It is shown this once and kept only as a hash: print
            the card now.
          </p>
          <PostForm
            action={ctx.href(`${PATH}/${employee.id}/badge/card`)}
            csrf={ctx.csrf}
            label="Print the badge card"
          >
            <input type="hidden" name="token" value={opts.token} />
            <button type="submit">Download the badge card (PDF)</button>
          </PostForm>
        </div>
      ) : null}
      <SimpleTable
        caption={`Badges of ${employee.full_name}`}
        rows={badges}
        empty="No badge issued yet."
        columns={[
          { label: 'Ends in', cell: (b) => `…${b.token_hint}` },
          { label: 'Issued', cell: (b) => dateTimeText(b.issued_at, tz) },
          {
            label: 'State',
            cell: (b) => (b.revoked_at ? `Stopped ${dateTimeText(b.revoked_at, tz)}` : 'Clocks'),
          },
        ]}
      />
      {left ? null : (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/badge`)}
          csrf={ctx.csrf}
          label={live ? 'Reissue the badge' : 'Issue a badge'}
          confirm={live ? 'Reissue the badge? The badge in use stops clocking at once.' : undefined}
        >
          <button type="submit">{live ? 'Reissue the badge' : 'Issue a badge'}</button>
        </PostForm>
      )}
      <h2>Documents</h2>
      <SimpleTable
        caption={`Documents of ${employee.full_name}`}
        rows={documents}
        empty="No documents on file."
        columns={[
          { label: 'Type', cell: (d) => keyLabel(d.doc_type) },
          {
            label: 'File',
            cell: (d) => {
              // When no address can be made for the file, its name is shown as plain text instead
              // of a dead link.
              const url = ctx.request.fileUrl(d.file_id);
              return url ? <a href={url}>{d.original_filename ?? 'file'}</a> : text(d.original_filename);
            },
          },
          { label: 'Uploaded', cell: (d) => dateTimeText(d.uploaded_at, tz) },
          { label: 'Expires', cell: (d) => dateText(d.expiry_date) },
          { label: 'Status', cell: (d) => `${keyLabel(d.status)}${d.notes ? `: ${d.notes}` : ''}` },
          {
            label: 'Review',
            // Each row has its own form, with the document's id in the action and in the field's
            // form name. The two submit buttons share the name "decision", so the one pressed
            // decides which value is posted.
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
                    opts.review?.id === d.id
                      ? { values: {}, errors: { reason: opts.review.error } }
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
        {opts.upload && Object.keys(opts.upload.errors).length ? (
          <FlashBox flash={{ kind: 'error', text: Object.values(opts.upload.errors).join(' ') }} />
        ) : null}
        <SelectField
          name="doc_type"
          label="Document type"
          options={DOC_TYPES.map((k) => ({ value: k, label: keyLabel(k) }))}
          state={opts.upload}
          form="doc"
        />
        <TextField
          name="expiry_date"
          label="Expires on (optional)"
          type="date"
          form="doc"
          state={opts.upload}
        />
        <FileField
          name="file"
          form="doc"
          label={`File (PDF, JPEG or PNG, up to ${UPLOAD_MAX_BYTES / 1024 / 1024} MB)`}
          accept=".pdf,.jpg,.jpeg,.png,application/pdf,image/jpeg,image/png"
        />
        <button type="submit">Upload document</button>
      </PostForm>
      <h2>Onboarding</h2>
      <SimpleTable
        caption={`Onboarding of ${employee.full_name}`}
        rows={checklist}
        empty="No onboarding checklist yet."
        columns={[
          { label: 'Category', cell: (i) => text(i.category) },
          { label: 'Item', cell: (i) => i.label },
          {
            label: 'State',
            // The completion time is turned into a day in the workspace's zone. Cutting the date
            // from the stored text instead could show the neighbouring day.
            cell: (i) =>
              `${keyLabel(i.status)}${i.completed_at ? ` ${dayOf(new Date(i.completed_at), tz)}` : ''}${i.notes ? ` · ${i.notes}` : ''}`,
          },
          {
            label: 'Tick',
            cell: (i) => {
              // The refused form wins for the item it belongs to. Otherwise a pending item is
              // preset to "done", so the usual tick takes one press; an item already done or
              // skipped keeps its state, date and note.
              const state =
                opts.tick?.id === i.id
                  ? opts.tick.state
                  : {
                      values: {
                        status: i.status === 'pending' ? 'done' : i.status,
                        on: i.completed_at ? dayOf(new Date(i.completed_at), tz) : '',
                        note: i.notes ?? '',
                      },
                      errors: {},
                    };
              return (
                <PostForm
                  action={ctx.href(`${PATH}/${employee.id}/onboarding/${i.id}`)}
                  csrf={ctx.csrf}
                  label={`Tick ${i.label}`}
                >
                  <SelectField
                    name="status"
                    label="State"
                    form={`tick-${i.id}`}
                    state={state}
                    options={ITEM_STATES.map((k) => ({ value: k, label: keyLabel(k) }))}
                  />
                  <TextField name="on" label="Date" type="date" form={`tick-${i.id}`} state={state} />
                  <TextField name="note" label="Note" form={`tick-${i.id}`} state={state} maxLength={500} />
                  <button type="submit">Save {i.label}</button>
                </PostForm>
              );
            },
          },
        ]}
      />
      {templates.length ? (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/onboarding`)}
          csrf={ctx.csrf}
          label="Apply a checklist"
        >
          <SelectField
            name="template"
            label="Checklist template"
            form="apply"
            options={templates.map((t) => ({
              value: String(t.id),
              label: `${t.name} (${t.items.length} items)`,
            }))}
          />
          <button type="submit">Apply checklist</button>
        </PostForm>
      ) : (
        <p>
          No checklist templates yet: <a href={ctx.href(`${PATH}/onboarding-templates`)}>add one</a>.
        </p>
      )}
      <h2>Experience</h2>
      <SimpleTable
        caption={`Earlier employers of ${employee.full_name}`}
        rows={experience}
        empty="No earlier employment recorded."
        columns={[
          { label: 'Company', cell: (x) => x.company },
          { label: 'Designation', cell: (x) => text(x.designation) },
          { label: 'From', cell: (x) => dateText(x.start_date) },
          { label: 'To', cell: (x) => dateText(x.end_date) },
          { label: 'Notes', cell: (x) => text(x.notes) },
          {
            label: 'Remove',
            cell: (x) => (
              <PostForm
                action={ctx.href(`${PATH}/${employee.id}/experience/${x.id}/remove`)}
                csrf={ctx.csrf}
                label={`Remove ${x.company}`}
                confirm={`Remove ${x.company} from the record?`}
              >
                <button type="submit">Remove {x.company}</button>
              </PostForm>
            ),
          },
        ]}
      />
      <PostForm
        action={ctx.href(`${PATH}/${employee.id}/experience`)}
        csrf={ctx.csrf}
        label="Add earlier employment"
      >
        {EXPERIENCE_FIELDS.map(([name, label, type]) => (
          <TextField
            name={name}
            label={label}
            type={type}
            form="experience"
            state={opts.experience}
            required={name === 'company'}
            maxLength={name === 'notes' ? 500 : 200}
          />
        ))}
        <button type="submit">Add employment</button>
      </PostForm>
      {opts.leave ? (
        <p class="field-error" role="alert">
          {opts.leave}
        </p>
      ) : null}
      {left ? (
        <p>
          This employee has left: their badges no longer clock
          {accounts.length ? ' and their account is deactivated' : ''}.
        </p>
      ) : (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/leave`)}
          csrf={ctx.csrf}
          label="Mark as left"
          confirm={`Mark ${employee.full_name} as left? Their badges stop working and their account is deactivated.`}
        >
          <button type="submit" class="danger">
            Mark as left
          </button>
        </PostForm>
      )}
      <PostForm action={ctx.href(`${PATH}/${employee.id}`)} csrf={ctx.csrf} label="Edit the employee">
        <h2>Edit the record</h2>
        {opts.edit && Object.keys(opts.edit.errors).length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'The record was not saved: see the fields marked below.' }}
          />
        ) : null}
        <EmployeeFields
          state={opts.edit ?? { values: valuesOf(employee), errors: {} }}
          form="edit"
          employee={employee}
        />
        <button type="submit">Save employee</button>
      </PostForm>
    </>,
    { status, title: employee.full_name },
  );
}

/**
 * A full sentence, used after someone is taken back while accounts are still off. One address
 * gives "The account … stays", and several are joined with commas after "The accounts".
 */
const stillOffText = (emails: string[]) =>
  `${emails.length === 1 ? `The account ${emails[0]} stays` : `The accounts ${emails.join(', ')} stay`} deactivated: an admin reactivates it on the Users page.`;

/**
 * A piece of a sentence that ends in "is" or "are", to which the caller adds "deactivated". It is
 * meant for a list that is not empty; both callers test the length first.
 */
const accountsText = (emails: string[]) =>
  emails.length === 1 ? `the account ${emails[0]} is` : `the accounts ${emails.join(', ')} are`;

/**
 * Finds the employee named in the path. An id that does not parse and one that matches nobody both
 * give undefined, and every route below answers that with the not-found page before doing anything
 * else.
 */
async function employeeOf(ctx: PageContext) {
  const id = idOf(ctx.params.id);
  return id ? employeeById(ctx.db, id) : undefined;
}

const notFound = (ctx: PageContext) => notFoundPage(ctx, 'employee');

/** The signed-in account, as the employment rules and the audit rows name who acts. */
const actorOf = (ctx: PageContext): EmployeeActor => ({ user: ctx.user, origin: ctx.origin });

export const employeesPage: WebPage = {
  id: 'employees',
  path: PATH,
  label: 'Employees',
  section: 'HR',
  about: 'Employee records: employment, contact, bank, statutory IDs, pay and addresses.',
  // Most routes share a shape: find the employee, check the post, write, then redirect, so that
  // reloading the page does not post again. Refusals come back as 422 for bad input and 409 when
  // the employment rules say no.
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    router.post('', async (ctx) => {
      const { state, changes } = await readEmployee(ctx);
      // changes is missing exactly when there are errors, so this one test covers each way the
      // form can be refused.
      if (!changes) return listPage(ctx, state, 422);
      const employee = await addEmployee(ctx.db, changes, ctx.origin);
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `Added ${employee.full_name}.`,
      });
    });
    router.get('/onboarding-templates', (ctx) => templatesPage(ctx));
    router.post('/onboarding-templates', async (ctx) => {
      const values = formValues(ctx.body, ['name']);
      // The item lines are taken from the body directly. Anything that is not text counts as empty
      // and gets the usual "at least one item" message, and the text is cut at 20,000 characters
      // before it is parsed.
      const raw = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>).items : '';
      values.items = typeof raw === 'string' ? raw.slice(0, 20_000) : '';
      const errors: Record<string, string> = {};
      // The tests run in this order so that the database is asked only about a name that is
      // present and short enough.
      if (!values.name) errors.name = 'Give the checklist a name.';
      else if (values.name.length > 100) errors.name = 'At most 100 characters.';
      else if (await templateWithName(ctx.db, values.name))
        errors.name = `A checklist named "${values.name}" exists.`;
      // Parsed even when the name is already refused, so both fields can show their errors at
      // once.
      const read = readTemplateLines(values.items);
      if ('error' in read) errors.items = read.error;
      // The second test adds no new case, since a parse error is already in errors. It tells the
      // compiler that read has items from here on.
      if (Object.keys(errors).length || 'error' in read) return templatesPage(ctx, { values, errors }, 422);
      await addChecklistTemplate(ctx.db, values.name, read.items, ctx.origin);
      return ctx.redirect(`${PATH}/onboarding-templates`, {
        kind: 'success',
        text: `Added checklist ${values.name}.`,
      });
    });
    router.get('/:id', async (ctx) => {
      const employee = await employeeOf(ctx);
      return employee ? employeePage(ctx, employee) : notFound(ctx);
    });
    router.post('/:id', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      // The employee's own id is the exception for the code check, so a save that keeps the code
      // is accepted.
      const { state, changes } = await readEmployee(ctx, employee.id);
      if (!changes) return employeePage(ctx, employee, { edit: state }, 422);
      // True only when this save moves the employee from a working status to one that counts as
      // left. The next line is the opposite move, and both are false when the status stays on the
      // same side or is blank.
      const leaving = !hasLeft(employee.status) && !!changes.status && hasLeft(changes.status);
      const reinstating = hasLeft(employee.status) && !!changes.status && !hasLeft(changes.status);
      let done;
      try {
        done = await saveEmployee(ctx.db, employee, changes, leaving, actorOf(ctx));
      } catch (err) {
        // Only a refusal by the employment rules is turned into a page. It keeps the typed values
        // and puts the message on the status field; any other error goes on up.
        if (!(err instanceof LeaveRefused)) throw err;
        return employeePage(ctx, employee, { edit: { ...state, errors: { status: err.message } } }, 409);
      }
      // Done after saveEmployee has returned, so a refused save drops nobody's tokens.
      await Promise.all(done.linked.map((a) => forgetTokensOf(ctx.db, a.id)));
      // Taking someone back does not give them their sign-in back: that stays a deliberate act on Users.
      const stillOff = reinstating
        ? (await linkedAccounts(ctx.db, employee.id)).filter((a) => !a.active).map((a) => a.email)
        : [];
      // The message names the most important effect: accounts turned off by this save come first,
      // then accounts still off after a return, and otherwise just that the record was saved.
      const text = done.deactivated.length
        ? `Saved ${changes.full_name}: badges stopped and ${accountsText(done.deactivated)} deactivated.`
        : stillOff.length
          ? `Saved ${changes.full_name}. ${stillOffText(stillOff)}`
          : `Saved ${changes.full_name}.`;
      return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'success', text });
    });
    // A POST and not a link, because showing a number also writes an audit row.
    router.post('/:id/show', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      const { field } = formValues(ctx.body, ['field']);
      // Own keys only: `in` also finds what every object inherits (constructor, toString).
      if (!Object.hasOwn(SECRETS, field))
        return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Nothing to show.' });
      const name = field as SecretName;
      let value: string | null;
      try {
        // May give null, which the page reports as only the masked number being on file.
        value = fullNumber(ctx.request.server.store.fieldCipher, employee, SECRETS[name].full);
      } catch (err) {
        // A sealed number that cannot be read is logged with the employee's id, the field and the
        // reason, never the value. The reply shows nothing, so the audit row below is not written
        // either.
        if (!(err instanceof SealedValueError)) throw err;
        ctx.request.log.error(
          { employee: employee.id, field: name, reason: err.reason },
          'sealed number refused',
        );
        return ctx.redirect(`${PATH}/${employee.id}`, {
          kind: 'error',
          text: `${err.message}. Nothing was shown.`,
        });
      }
      // The audit row is written before the page is rendered, and awaited, so that a number is not
      // shown if recording it fails.
      await auditReveal(ctx.db, employee.id, name, ctx.origin);
      // Rendered in this reply rather than after a redirect, which would have to carry the number
      // to the next request.
      return employeePage(ctx, employee, { shown: { name, value } });
    });
    router.post('/:id/badge', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      // The page hides the badge form for someone who has left, but a page opened earlier can
      // still post it, so the status is tested again here.
      if (hasLeft(employee.status))
        return ctx.redirect(`${PATH}/${employee.id}`, {
          kind: 'error',
          text: 'This employee has left: a badge would not clock.',
        });
      // Six characters of prefix and up to sixteen of the random token, so at most 22 in all.
      const token = `BADGE-${newToken().slice(0, 16)}`;
      await reissueBadge(ctx.db, employee.id, token, ctx.origin);
      // This reply is the only one that shows the token as issued. A redirect would lose it, and
      // the badge list has just its last characters.
      return employeePage(ctx, employee, { token });
    });
    router.post('/:id/badge/card', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      const { token } = formValues(ctx.body, ['token']);
      // The token comes back from the hidden field of a page that may be old. It must still be a
      // live badge of this same employee, so a card is not printed for a badge that was reissued
      // in the meantime.
      if (!token || !(await badgeIsLive(ctx.db, employee.id, token)))
        return ctx.redirect(`${PATH}/${employee.id}`, {
          kind: 'error',
          text: 'That badge no longer clocks: reissue the badge to print a card.',
        });
      const pdf = await renderBadgeCards(ctx.workspace.name, [
        {
          token,
          name: employee.full_name,
          code: employee.employee_code,
          designation: employee.designation,
          department: employee.department,
        },
      ]);
      // Everything except letters, digits and hyphens becomes an underscore in the file name: the
      // code "EMP/07 A" gives "badge-EMP_07_A".
      return sendPdf(ctx, `badge-${employee.employee_code.replace(/[^A-Za-z0-9-]/g, '_')}`, pdf);
    });
    router.post('/:id/documents', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      const values = formValues(ctx.body, ['doc_type', 'expiry_date']);
      const upload = uploadOf(ctx.body);
      const errors: Record<string, string> = {};
      if (!(DOC_TYPES as readonly string[]).includes(values.doc_type))
        errors.doc_type = 'Choose a document type.';
      if (values.expiry_date && !/^\d{4}-\d{2}-\d{2}$/.test(values.expiry_date))
        errors.expiry_date = 'Give the expiry as YYYY-MM-DD.';
      // Stays undefined until the content is recognised. Its type and extension are then used for
      // storing the file, in place of what the upload calls itself.
      let kind: { mime: string; ext: string } | undefined;
      // A missing or empty file, one that is too large and one of the wrong type each get their
      // own message, and the content is looked at only in the last case.
      if (!upload || !upload.bytes.length) errors.file = 'Choose a file to upload.';
      else if (upload.tooLarge)
        errors.file = `The file is larger than ${UPLOAD_MAX_BYTES / 1024 / 1024} MB: nothing was kept. Scan it smaller and upload it again.`;
      else {
        // The type is read from the bytes, not from the file's name: a PNG image uploaded as
        // "scan.pdf" is accepted, but as a PNG.
        const found = await fileTypeFromBuffer(upload.bytes);
        if (found && DOCUMENT_KINDS[found.mime]) kind = { mime: found.mime, ext: DOCUMENT_KINDS[found.mime] };
        else
          errors.file = `"${upload.filename}" is not a PDF, JPEG or PNG file${found ? ` (its content is ${found.mime})` : ''}: nothing was kept.`;
      }
      // The tests of kind and upload are for the compiler; a missing one always comes with an
      // error for the file. The page is shown again with the type and date, but the file has to be
      // chosen afresh.
      if (Object.keys(errors).length || !kind || !upload)
        return employeePage(ctx, employee, { upload: { values, errors } }, 422);
      // Slashes become underscores, the last extension goes and the rest is cut to 100 characters:
      // "scans/pan.card.jpeg" gives "scans_pan.card", and the next line makes it
      // "scans_pan.card.jpg". A name that is only an extension, such as ".pdf", leaves nothing,
      // and the document type is used instead.
      const base =
        upload.filename
          .replace(/[\\/]/g, '_')
          .replace(/\.[^.]*$/, '')
          .slice(0, 100) || values.doc_type;
      const filename = `${base}.${kind.ext}`;
      const doc = await addEmployeeDocument(
        ctx.db,
        employee.id,
        {
          docType: values.doc_type,
          bytes: upload.bytes,
          contentType: kind.mime,
          filename,
          expiryDate: values.expiry_date || null,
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
      // The employee's id goes into the lookup along with the document's, so a path that pairs a
      // document with another employee is meant to end as not found.
      const doc = employee && docId ? await documentById(ctx.db, employee.id, docId) : undefined;
      if (!employee || !doc) return notFound(ctx);
      const { decision, reason } = formValues(ctx.body, ['decision', 'reason']);
      // The decision is the value of the button pressed. A post without one, or with another
      // value, changes nothing.
      if (decision !== 'verified' && decision !== 'rejected')
        return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Choose Verify or Reject.' });
      // A rejection needs its reason, and the page comes back with the message in that document's
      // row. Verifying may go without one, and a blank reason is then stored as null.
      if (decision === 'rejected' && !reason)
        return employeePage(
          ctx,
          employee,
          { review: { id: doc.id, error: 'Give the reason for rejecting it.' } },
          422,
        );
      if (reason.length > 500)
        return employeePage(ctx, employee, { review: { id: doc.id, error: 'At most 500 characters.' } }, 422);
      await reviewEmployeeDocument(
        ctx.db,
        doc,
        decision,
        decision === 'rejected' ? reason : reason || null,
        ctx.origin,
      );
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `${keyLabel(doc.doc_type)} ${decision === 'verified' ? 'verified' : 'rejected'}.`,
      });
    });
    router.post('/:id/onboarding', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      const id = idOf(formValues(ctx.body, ['template']).template);
      // The posted id is matched against the templates as they are now, so one that no longer
      // exists, or an id that does not parse, gives the same "Choose a checklist."
      const template = (await listTemplates(ctx.db)).find((t) => t.id === id);
      if (!template)
        return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Choose a checklist.' });
      await applyChecklist(ctx.db, employee.id, template, ctx.origin);
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `Applied ${template.name}: ${template.items.length} items.`,
      });
    });
    router.post('/:id/onboarding/:item', async (ctx) => {
      const employee = await employeeOf(ctx);
      const itemId = idOf(ctx.params.item);
      // Looked up under this employee, as with documents, so an item is changed only through the
      // record it belongs to.
      const item = employee && itemId ? await onboardingItem(ctx.db, employee.id, itemId) : undefined;
      if (!employee || !item) return notFound(ctx);
      const values = formValues(ctx.body, ['status', 'on', 'note']);
      const errors: Record<string, string> = {};
      if (!(ITEM_STATES as readonly string[]).includes(values.status)) errors.status = 'Choose a state.';
      // A blank date is allowed: for an item that is done or skipped it means today, and for a
      // pending one no date is kept.
      if (values.on && !isDay(values.on)) errors.on = 'Give the date as YYYY-MM-DD.';
      if (values.note.length > 500) errors.note = 'At most 500 characters.';
      if (Object.keys(errors).length)
        return employeePage(ctx, employee, { tick: { id: item.id, state: { values, errors } } }, 422);
      const tz = ctx.timeZone;
      // A pending item loses its date even when one was posted, so putting an item back to pending
      // clears its earlier completion. Skipped items do get a date, like done ones.
      const change = {
        status: values.status,
        // The start of the day in the workspace's zone, which the page and the phone read back as that day.
        completed_at:
          values.status === 'pending' ? null : dayStartIso(values.on || dayOf(new Date(), tz), tz),
        notes: values.note || null,
      };
      await tickChecklistItem(ctx.db, item, change, ctx.origin);
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `${item.label}: ${keyLabel(values.status)}.`,
      });
    });
    router.post('/:id/experience', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      const values = formValues(
        ctx.body,
        EXPERIENCE_FIELDS.map(([n]) => n),
      );
      const errors: Record<string, string> = {};
      if (!values.company) errors.company = 'Give the company.';
      // Notes may have 500 characters and the other fields 200, the same limits as the inputs. For
      // a date field the message about the format replaces "Too long.", as it says more.
      for (const [name, , type] of EXPERIENCE_FIELDS) {
        if (values[name].length > (name === 'notes' ? 500 : 200)) errors[name] = 'Too long.';
        if (type === 'date' && values[name] && !/^\d{4}-\d{2}-\d{2}$/.test(values[name]))
          errors[name] = 'Give the date as YYYY-MM-DD.';
      }
      // Dates written as YYYY-MM-DD sort as text in calendar order, so comparing the strings is
      // enough. The test needs both dates, and the same day for start and end is allowed.
      if (!errors.end_date && values.start_date && values.end_date && values.end_date < values.start_date)
        errors.end_date = 'The end comes before the start.';
      if (Object.keys(errors).length)
        return employeePage(ctx, employee, { experience: { values, errors } }, 422);
      // The company is known to be filled in by now; the other fields may be blank and are stored
      // as null.
      const entry = {
        company: values.company,
        designation: values.designation || null,
        start_date: values.start_date || null,
        end_date: values.end_date || null,
        notes: values.notes || null,
      };
      await addExperienceEntry(ctx.db, employee.id, entry, ctx.origin);
      return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'success', text: `Added ${entry.company}.` });
    });
    router.post('/:id/experience/:entry/remove', async (ctx) => {
      const employee = await employeeOf(ctx);
      const entryId = idOf(ctx.params.entry);
      if (!employee || !entryId) return notFound(ctx);
      // Returns nothing when there was no such entry, for example after pressing Remove twice.
      // That is answered as a note, not an error.
      const removed = await removeExperienceEntry(ctx.db, employee.id, entryId, ctx.origin);
      return ctx.redirect(
        `${PATH}/${employee.id}`,
        removed
          ? { kind: 'success', text: `Removed ${removed.company}.` }
          : { kind: 'info', text: 'That entry was removed already.' },
      );
    });
    router.post('/:id/leave', async (ctx) => {
      const employee = await employeeOf(ctx);
      if (!employee) return notFound(ctx);
      // Catches a page opened before the employee left. It answers from the record just read,
      // without calling markEmployeeLeft.
      if (hasLeft(employee.status))
        return ctx.redirect(`${PATH}/${employee.id}`, {
          kind: 'info',
          text: 'This employee has left already.',
        });
      let done;
      try {
        done = await markEmployeeLeft(ctx.db, employee, actorOf(ctx));
      } catch (err) {
        // A refusal by the employment rules is shown beside the button through opts.leave; other
        // errors are not handled here.
        if (!(err instanceof LeaveRefused)) throw err;
        return employeePage(ctx, employee, { leave: err.message }, 409);
      }
      // No result gets the same answer as the test above. The employee was read a moment earlier,
      // so the outcome of the write is tested as well as the record.
      if (!done)
        return ctx.redirect(`${PATH}/${employee.id}`, {
          kind: 'info',
          text: 'This employee has left already.',
        });
      // As after a save, the tokens are dropped only once the change has gone through.
      await Promise.all(done.linked.map((a) => forgetTokensOf(ctx.db, a.id)));
      // The part about accounts is added only when some were deactivated; for an employee without
      // an account the message ends at "badges stopped".
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `${employee.full_name} has left: badges stopped${done.deactivated.length ? ` and ${accountsText(done.deactivated)} deactivated` : ''}.`,
      });
    });
  },
};
