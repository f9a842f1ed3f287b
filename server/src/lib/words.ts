import { dateAndTime, dayText, isDay } from './time.ts';

// One human text per code a person reads on a page or in a mail. Files that leave the system
// (the audit CSV among them) keep the codes; only what is shown is worded here.

/** Letters read as letters, not as a word. */
const INITIALISMS = new Set([
  'pan',
  'uan',
  'pf',
  'esi',
  'esic',
  'ifsc',
  'bom',
  'sku',
  'csv',
  'pdf',
  'id',
  'hr',
  'ecr',
  'lop',
  'cli',
  'ctc',
]);

/** Codes whose words are not simply the code's own. */
const CODE_TEXT: Record<string, string> = {
  aadhaar: 'Aadhaar',
  cheque: 'Cancelled cheque',
  driving_licence: 'Driving licence',
  education_10th: 'Class 10 education',
  education_12th: 'Class 12 education',
  education_grad: 'Graduate education',
  education_pg: 'Postgraduate education',
  in_progress: 'In progress',
  sub_category: 'Sub-category',
  subcategory: 'Sub-category',
  onboarding_template: 'Onboarding template',
  signin: 'Sign-in',
  signout: 'Sign-out',
  full_name: 'Full name',
  sign_ins_ended: 'Sign-ins ended',
};

/**
 * "driving_licence" as "Driving licence", "pan" as "PAN": the worded form of a code, from the table
 * above or else its words with the first capitalised and initialisms in capitals.
 */
export function codeText(code: string | null | undefined): string {
  if (!code) return '—';
  const known = CODE_TEXT[code];
  if (known) return known;
  const words = code.split(/[_\s]+/).filter(Boolean);
  const text = words
    .map((w) => (INITIALISMS.has(w.toLowerCase()) ? w.toUpperCase() : w.toLowerCase()))
    .join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** What an audit row's action did, as the log shows it. */
const ACTION_TEXT: Record<string, string> = {
  'alert.recipients': 'Changed alert recipients',
  'badge.issue': 'Issued badge',
  'badge.reissue': 'Reissued badge',
  'bom.remove': 'Removed bill of materials line',
  'bom.set': 'Set bill of materials line',
  'category.create': 'Added category',
  'category.update': 'Renamed category',
  'subcategory.create': 'Added sub-category',
  'subcategory.update': 'Renamed sub-category',
  'clock.in': 'Clocked in',
  'clock.out': 'Clocked out',
  'demo.create': 'Created demo workspace',
  'document.create': 'Uploaded document',
  'document.reject': 'Rejected document',
  'document.verify': 'Verified document',
  'employee.create': 'Added employee',
  'employee.leave': 'Ended employment',
  'employee.reveal': 'Showed full number',
  'employee.update': 'Changed employee',
  'experience.create': 'Added past employment',
  'experience.delete': 'Removed past employment',
  'holiday.create': 'Added holiday',
  'holiday.delete': 'Removed holiday',
  'item.create': 'Added item',
  'item.update': 'Changed item',
  'movement.adjust': 'Corrected stock',
  'movement.consume': 'Used stock for an order',
  'movement.create': 'Recorded stock movement',
  'onboarding.add': 'Added onboarding checklist',
  'onboarding.update': 'Changed onboarding item',
  'onboarding_template.create': 'Added onboarding template',
  'order.create': 'Added production order',
  'order.update': 'Changed production order',
  'password.change': 'Changed password',
  'payroll.bank_file': 'Made bank file',
  'payroll.bank_file_refused': 'Refused bank file',
  'payroll.pf_file': 'Made PF ECR file',
  'payroll.pf_file_refused': 'Refused PF ECR file',
  'payroll.esi_file': 'Made ESI file',
  'payroll.esi_file_refused': 'Refused ESI file',
  'payroll.discard': 'Discarded payroll drafts',
  'payroll.import': 'Imported payslips',
  'payroll.release': 'Released payroll',
  'payroll.run': 'Ran payroll',
  'payslip.revise': 'Revised payslip',
  'payslip.update': 'Changed payslip draft',
  'product.create': 'Added product',
  'product.update': 'Changed product',
  'setting.update': 'Changed setting',
  'signin.fail': 'Failed sign-in',
  'signin.ok': 'Signed in',
  signout: 'Signed out',
  'user.create': 'Created account',
  'user.deactivate': 'Deactivated account',
  'user.employee': 'Linked account to employee',
  'user.password_link': 'Made set-password link',
  'user.password_link_forgotten': 'Mailed set-password link (forgot password)',
  'user.reactivate': 'Reactivated account',
  'user.role': 'Changed account role',
  'user.sign_out': 'Signed account out everywhere',
  'vendor.create': 'Added vendor',
  'vendor.update': 'Changed vendor',
  'waste.create': 'Logged waste',
  'workspace.activate': 'Activated workspace',
  'workspace.create': 'Created workspace',
  'workspace.deactivate': 'Deactivated workspace',
};

/** "Deactivated account" for `user.deactivate`; an action without words reads as its record and verb. */
export function actionText(action: string): string {
  const known = ACTION_TEXT[action];
  if (known) return known;
  const [kind, ...rest] = action.split('.');
  return rest.length ? `${codeText(kind)}: ${codeText(rest.join(' ')).toLowerCase()}` : codeText(kind);
}

/** Fields stored as 0 and 1 that mean no and yes. */
const YES_NO_FIELDS = new Set(['active']);

/** A stored instant: "2027-01-03T19:02:00.000Z". */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Fields whose values are codes of a list. */
const CODE_FIELDS = new Set([
  'field',
  'status',
  'doc_type',
  'kind',
  'reason',
  'role',
  'employment_type',
  'decision',
  'level',
]);

/**
 * A field's value in an audit row's change as a person reads it: yes/no for flags, words for codes,
 * "4 Jan 2027" for days, "—" for none.
 */
export function changeValueText(field: string, value: unknown, timeZone = 'UTC'): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (YES_NO_FIELDS.has(field) && (value === 0 || value === 1)) return value ? 'yes' : 'no';
  if (Array.isArray(value))
    return value.length ? value.map((v) => changeValueText(field, v, timeZone)).join(', ') : '—';
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' && isDay(value)) return dayText(value);
  if (typeof value === 'string' && INSTANT.test(value) && !Number.isNaN(Date.parse(value)))
    return dateAndTime(value, timeZone);
  if (typeof value === 'string' && CODE_FIELDS.has(field) && /^[A-Za-z0-9_]+$/.test(value))
    return codeText(value);
  return String(value);
}
