/*
 * Declares what the service answers about employees, their documents, past jobs and onboarding,
 * and turns database rows into those answers. Each schema also yields a static type of the same
 * name where a function here needs one, so a builder that misses a declared field fails type
 * checking. Links to photos and files are not worked out here: the caller passes them in, or null
 * when there is none.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';

import { DOCUMENT_STATUSES, type DocumentRow, type EmployeeRow } from '../db/schema.ts';
import type { Address } from '../repo/employees.ts';
import { MaybeNum, MaybeText, Num, Text } from './fields.ts';

/**
 * Addresses are stored as JSON text. Null, empty text and text that doesn't parse all come out as
 * null, so one unreadable address doesn't stop the rest of the employee record from being
 * answered.
 */
function parseAddress(text: string | null): Address | null {
  if (!text) return null;
  try {
    // The cast checks nothing at run time: any valid JSON passes, whatever its shape.
    return JSON.parse(text) as Address;
  } catch {
    return null;
  }
}

// Whatever JSON the address was stored as goes out as it is.
const AddressAnswer = Type.Unsafe<Address | null>({});

/**
 * The two address members have shorter names here than their columns: perm comes from perm_address
 * and current from current_address.
 */
export const EmployeeAnswer = Type.Object({
  id: Num,
  photo_url: MaybeText,
  full_name: Text,
  preferred_name: MaybeText,
  employee_code: Text,
  designation: MaybeText,
  department: MaybeText,
  status: Text,
  employment_type: MaybeText,
  joined_at: MaybeText,
  confirmation_date: MaybeText,
  reporting_manager_name: MaybeText,
  work_location: MaybeText,
  shift_pattern: MaybeText,
  phone: MaybeText,
  alt_phone: MaybeText,
  personal_email: MaybeText,
  emergency_contact_name: MaybeText,
  emergency_contact_relation: MaybeText,
  emergency_contact_phone: MaybeText,
  perm: AddressAnswer,
  current: AddressAnswer,
  pan: MaybeText,
  aadhaar_masked: MaybeText,
  uan: MaybeText,
  esic_number: MaybeText,
  bank_holder_name: MaybeText,
  bank_name: MaybeText,
  bank_branch: MaybeText,
  bank_account_masked: MaybeText,
  bank_ifsc: MaybeText,
  bank_account_type: MaybeText,
  compensation_mode: MaybeText,
  monthly_ctc: MaybeNum,
  hourly_rate: MaybeNum,
  daily_rate: MaybeNum,
  basic_pct: MaybeNum,
  hra_pct: MaybeNum,
});
export type EmployeeAnswer = Static<typeof EmployeeAnswer>;

/**
 * Fields are copied one by one instead of spreading the row, so a new column on the employee table
 * stays out of the answer until it is added both here and in the schema. The pay fields can be
 * null and are passed on as null, not as 0.
 */
export function employeeRecord(e: EmployeeRow, photoUrl: string | null): EmployeeAnswer {
  return {
    id: e.id,
    photo_url: photoUrl,
    full_name: e.full_name,
    preferred_name: e.preferred_name,
    employee_code: e.employee_code,
    designation: e.designation,
    department: e.department,
    status: e.status,
    employment_type: e.employment_type,
    joined_at: e.joined_at,
    confirmation_date: e.confirmation_date,
    reporting_manager_name: e.reporting_manager_name,
    work_location: e.work_location,
    shift_pattern: e.shift_pattern,
    phone: e.phone,
    alt_phone: e.alt_phone,
    personal_email: e.personal_email,
    emergency_contact_name: e.emergency_contact_name,
    emergency_contact_relation: e.emergency_contact_relation,
    emergency_contact_phone: e.emergency_contact_phone,
    perm: parseAddress(e.perm_address),
    current: parseAddress(e.current_address),
    pan: e.pan,
    aadhaar_masked: e.aadhaar_masked,
    uan: e.uan,
    esic_number: e.esic_number,
    bank_holder_name: e.bank_holder_name,
    bank_name: e.bank_name,
    bank_branch: e.bank_branch,
    bank_account_masked: e.bank_account_masked,
    bank_ifsc: e.bank_ifsc,
    bank_account_type: e.bank_account_type,
    compensation_mode: e.compensation_mode,
    monthly_ctc: e.monthly_ctc,
    hourly_rate: e.hourly_rate,
    daily_rate: e.daily_rate,
    basic_pct: e.basic_pct,
    hra_pct: e.hra_pct,
  };
}

/**
 * The allowed statuses come from the same list the database schema module exports, so a status
 * added there is accepted here as well.
 */
export const DocumentAnswer = Type.Object({
  id: Num,
  doc_type: Text,
  status: Type.Enum(DOCUMENT_STATUSES, { type: 'string' }),
  original_filename: MaybeText,
  file_s3_key: Text,
  uploaded_at: Text,
  expiry_date: MaybeText,
  file_url: MaybeText,
  notes: MaybeText,
});
export type DocumentAnswer = Static<typeof DocumentAnswer>;

/**
 * The storage key and the link are separate members: the key is copied from the row, while the
 * link is whatever the caller made for this answer and may be null.
 */
export function documentRecord(d: DocumentRow, fileUrl: string | null): DocumentAnswer {
  return {
    id: d.id,
    doc_type: d.doc_type,
    status: d.status,
    original_filename: d.original_filename,
    file_s3_key: d.file_s3_key,
    uploaded_at: d.uploaded_at,
    expiry_date: d.expiry_date,
    file_url: fileUrl,
    notes: d.notes,
  };
}

export const ExperienceAnswer = Type.Object({
  id: Num,
  company: Text,
  designation: MaybeText,
  start_date: MaybeText,
  end_date: MaybeText,
  notes: MaybeText,
});

/**
 * The status is plain text here, not a fixed list, which is why the counting below has to give a
 * place to values it doesn't know.
 */
const OnboardingItemAnswer = Type.Object({
  id: Num,
  label: Text,
  status: Text,
  category: MaybeText,
  sort_order: Num,
  completed_at: MaybeText,
  notes: MaybeText,
});
type OnboardingItemAnswer = Static<typeof OnboardingItemAnswer>;

export const OnboardingAnswer = Type.Object({
  total: Num,
  done: Num,
  pending: Num,
  skipped: Num,
  items: Type.Array(OnboardingItemAnswer),
});
export type OnboardingAnswer = Static<typeof OnboardingAnswer>;

/** The checklist with its counts; an item neither done nor skipped is pending. */
export function onboardingRecord(items: OnboardingItemAnswer[]): OnboardingAnswer {
  // The comparison is exact, so a status spelled 'Done' would not be counted as done.
  const done = items.filter((i) => i.status === 'done').length;
  const skipped = items.filter((i) => i.status === 'skipped').length;
  // Pending is what remains, so done, pending and skipped add up to the total: 5 items with 2 done
  // and 1 skipped leave 2 pending. An empty checklist gives zero for all four counts. The items
  // keep the order they came in; sort_order is not applied here.
  return { total: items.length, done, pending: items.length - done - skipped, skipped, items };
}
