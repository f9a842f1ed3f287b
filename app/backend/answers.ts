import { BackendError, isObject } from './errors';
import type {
  AttendanceEvent,
  ClockResult,
  Employee,
  EmployeeDocument,
  Item,
  Onboarding,
  OnboardingItem,
  ProductionOrder,
  User,
  Workspace,
} from './records';

/**
 * Answers are checked here, as they enter the app, so that screens hold only records of the
 * promised shape. An answer of another shape (null, a 204, a list where a record was due) fails
 * with no message of its own: each screen then shows its own fallback text. Within a record, a
 * text field that holds something else reads as empty text; a missing optional one stays missing.
 */
function wrongShape(): BackendError {
  return new BackendError('');
}

type Fields = Record<string, unknown>;

/** One record: a JSON object. */
export function record<T>(value: unknown): T {
  if (!isObject(value)) throw wrongShape();
  return value as T;
}

/** A list of records; an entry that is no record at all is left out. */
export function list<T>(value: unknown, read: (entry: Fields) => T = (entry) => entry as T): T[] {
  if (!Array.isArray(value)) throw wrongShape();
  return value.filter(isObject).map(read);
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** `fields` with every named text field made text: `required` ones always, `optional` ones when present. */
function withTexts<T>(fields: Fields, required: readonly string[], optional: readonly string[] = []): T {
  const checked: Fields = { ...fields };
  for (const name of required) checked[name] = asText(fields[name]);
  for (const name of optional) {
    const value = fields[name];
    if (value !== undefined && value !== null) checked[name] = asText(value);
  }
  return checked as T;
}

export const item = (value: unknown): Item =>
  withTexts(
    record(value),
    ['sku_code', 'category', 'category_code'],
    [
      'sub_category',
      'sub_category_code',
      'size_label',
      'stock_unit',
      'brand',
      'supplier',
      'model',
      'source_label',
    ],
  );

const orderFields = (fields: Fields): ProductionOrder =>
  withTexts(
    fields,
    ['code', 'product_name', 'status', 'priority'],
    ['customer', 'notes', 'target_completion', 'planned_start'],
  );

export const order = (value: unknown): ProductionOrder => orderFields(record(value));
export const orders = (value: unknown): ProductionOrder[] => list(value, orderFields);

const eventFields = (fields: Fields): AttendanceEvent =>
  withTexts(fields, ['event_type', 'event_time'], ['station']);

export const events = (value: unknown): AttendanceEvent[] => list(value, eventFields);

export function clockResult(value: unknown): ClockResult {
  const fields = record<Fields>(value);
  const result = withTexts<ClockResult>(fields, ['employee_name', 'employee_code']);
  return isObject(fields.event) ? { ...result, event: eventFields(fields.event) } : result;
}

const documentFields = (fields: Fields): EmployeeDocument =>
  withTexts(
    fields,
    ['doc_type'],
    ['status', 'original_filename', 'file_s3_key', 'uploaded_at', 'expiry_date', 'file_url'],
  );

export const documents = (value: unknown): EmployeeDocument[] => list(value, documentFields);

/** The employee's fields that are read as text. */
export const EMPLOYEE_TEXTS = [
  'photo_url',
  'full_name',
  'preferred_name',
  'employee_code',
  'designation',
  'department',
  'status',
  'employment_type',
  'joined_at',
  'confirmation_date',
  'reporting_manager_name',
  'work_location',
  'shift_pattern',
  'phone',
  'alt_phone',
  'personal_email',
  'emergency_contact_name',
  'emergency_contact_relation',
  'emergency_contact_phone',
  'pan',
  'aadhaar_masked',
  'uan',
  'esic_number',
  'bank_holder_name',
  'bank_name',
  'bank_branch',
  'bank_account_masked',
  'bank_ifsc',
  'bank_account_type',
  'compensation_mode',
] as const;

export const employee = (value: unknown): Employee => withTexts(record(value), [], EMPLOYEE_TEXTS);

const itemFields = (fields: Fields): OnboardingItem =>
  withTexts(fields, ['label', 'status'], ['category', 'completed_at', 'notes']);

/** The checklist's entries are records too; a missing list reads as an empty one. */
export function onboarding(value: unknown): Onboarding {
  const answer = record<Fields>(value);
  const items = Array.isArray(answer.items) ? list(answer.items, itemFields) : [];
  return { ...(answer as unknown as Onboarding), items };
}

/** The signed-in account, from the sign-in answer or the saved session; none when it is no record. */
export function user(value: unknown): User | null {
  return isObject(value) ? withTexts<User>(value, ['email', 'role'], ['name']) : null;
}

/** A workspace of the manifest, or the one saved; none when it is no record. */
export function workspace(value: unknown): Workspace | null {
  return isObject(value) ? withTexts<Workspace>(value, ['code', 'api_base', 'web_base', 'name']) : null;
}
