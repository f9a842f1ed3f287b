import type { EmployeeDocument } from '../backend';
import { firstText } from '../model/person';
import { EM_DASH } from '../text';
import { DAY_MONTH_YEAR, localeDate } from '../text/localeDate';

export const DOC_TYPE_LABELS: Readonly<Record<string, string>> = {
  photo: 'Photograph',
  pan: 'PAN card',
  aadhaar: 'Aadhaar',
  cheque: 'Cancelled cheque',
  passport: 'Passport',
  driving_licence: 'Driving licence',
  offer_letter: 'Offer letter',
  education_10th: 'Class 10 marksheet',
  education_12th: 'Class 12 marksheet',
  education_grad: 'Graduation certificate',
  education_pg: 'Post-graduation certificate',
  experience_letter: 'Experience / relieving letter',
  contract: 'Signed contract',
  other: 'Other',
};

/** A key outside the table is shown exactly as sent. */
export function docTypeLabel(docType: unknown): string {
  const key = typeof docType === 'string' ? docType : '';
  return Object.hasOwn(DOC_TYPE_LABELS, key) ? DOC_TYPE_LABELS[key] : key;
}

/**
 * The pill's word in capitals. A document without a status has not been reviewed, so it reads
 * PENDING, matching the colours it takes.
 */
export function statusWord(status: unknown): string {
  return typeof status === 'string' && status ? status.toUpperCase() : 'PENDING';
}

function fileParts(doc: EmployeeDocument): [file: string, uploaded: string] {
  const file = firstText(doc.original_filename, doc.file_s3_key) || EM_DASH;
  return [file, localeDate(doc.uploaded_at, DAY_MONTH_YEAR) ?? String(doc.uploaded_at ?? '')];
}

export function fileLine(doc: EmployeeDocument): string {
  const [file, uploaded] = fileParts(doc);
  return `${file} · uploaded ${uploaded}`;
}

/** Past and future dates read alike: this list marks nothing as expired. */
function expiryDate(doc: EmployeeDocument): string | null {
  if (typeof doc.expiry_date !== 'string' || !doc.expiry_date) return null;
  return localeDate(doc.expiry_date, DAY_MONTH_YEAR) ?? doc.expiry_date;
}

export function expiryLine(doc: EmployeeDocument): string | null {
  const date = expiryDate(doc);
  return date === null ? null : `Expires ${date}`;
}
