import type { EmployeeDocument } from '../backend';
import { firstText } from '../model/person';
import { EM_DASH } from '../text';
import { DAY_MONTH_YEAR, localeDate } from '../text/localeDate';
import type { Catalogue } from '../text/catalogues/en';
import { t } from '../text/i18n';

const DOC_TYPES = new Set([
  'photo',
  'pan',
  'aadhaar',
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
]);

type DocType = keyof Catalogue['docTypes'];

/** A key outside the table is shown exactly as sent. */
export function docTypeLabel(docType: unknown): string {
  const key = typeof docType === 'string' ? docType : '';
  return DOC_TYPES.has(key) ? t(`docTypes.${key as DocType}`) : key;
}

/**
 * The pill's word in capitals. A document without a status has not been reviewed, so it reads
 * PENDING, matching the colours it takes.
 */
export function statusWord(status: unknown): string {
  if (status === 'verified' || status === 'pending' || status === 'rejected') return t(`docs.${status}`);
  return typeof status === 'string' && status ? status.toUpperCase() : t('docs.pending');
}

function fileParts(doc: EmployeeDocument): [file: string, uploaded: string] {
  const file = firstText(doc.original_filename, doc.file_s3_key) || EM_DASH;
  return [file, localeDate(doc.uploaded_at, DAY_MONTH_YEAR) ?? String(doc.uploaded_at ?? '')];
}

export function fileLine(doc: EmployeeDocument): string {
  const [file, uploaded] = fileParts(doc);
  return t('docs.fileLine', { file, uploaded });
}

/** Past and future dates read alike: this list marks nothing as expired. */
function expiryDate(doc: EmployeeDocument): string | null {
  if (typeof doc.expiry_date !== 'string' || !doc.expiry_date) return null;
  return localeDate(doc.expiry_date, DAY_MONTH_YEAR) ?? doc.expiry_date;
}

export function expiryLine(doc: EmployeeDocument): string | null {
  const date = expiryDate(doc);
  return date === null ? null : t('docs.expires', { date });
}
