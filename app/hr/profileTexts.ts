/*
 * These functions turn employee, address and account records into the strings and sections of a
 * profile. Field values are tested at run time instead of being relied on to match their types.
 * The small formatters feed `hrSections`, which assembles the list in display order. Emptiness is
 * signalled in two ways: a dash for a row that stays visible, and `null` or an empty list for
 * something the caller should leave out. No state is kept between calls.
 */
import type { Address, Employee, User } from '../backend';
import { displayNameOf, initialOf } from '../model/person';
import { EM_DASH, groupIndian, plainNumber } from '../text';
import { DAY_MONTH_YEAR, localeDate } from '../text/localeDate';
import { RUPEE } from './payslipTexts';

/**
 * An empty string does not count as text, so it is handled like `null`. A string of spaces does
 * count.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Anything that is not a string, a number included, also becomes the dash.
 */
export function textOrDash(value: unknown): string {
  return isText(value) ? value : EM_DASH;
}

/** on_probation → On Probation, FULL_TIME → Full Time; "—" for nothing, "" for only separators. */
export function titleCased(value: unknown): string {
  if (!isText(value)) return EM_DASH;
  // Separators at either end leave empty pieces after the split: "  part   time_" gives "",
  // "part", "time", "". Without the filter these would add stray spaces when joined.
  return value
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((piece) => {
      // `Array.from` splits by code point, so a first letter stored as two UTF-16 units is not cut
      // in half.
      const [first = '', ...rest] = Array.from(piece);
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

/** A text that is not a date is shown as received. */
export function fmtDate(value: unknown): string {
  if (!isText(value)) return EM_DASH;
  return localeDate(value, DAY_MONTH_YEAR) ?? value;
}

/** Null when there is no amount to show (absent or null); 0 is an amount. */
export function money(value: unknown): string | null {
  if (typeof value === 'number') return RUPEE + groupIndian(value);
  // A string is taken as already formatted: "25,000" becomes "₹25,000" without being parsed or
  // regrouped.
  if (typeof value === 'string') return RUPEE + value;
  return null;
}

function percentText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  return isText(value) ? value : EM_DASH;
}

/**
 * A plain truthiness test would treat 0 as missing; here 0 is a value.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/**
 * With basic 40 and no HRA the note reads "Basic 40% · HRA —% of basic".
 */
export function structureNote(employee: Employee): string | null {
  if (!present(employee.basic_pct) && !present(employee.hra_pct)) return null;
  return `Structure: Basic ${percentText(employee.basic_pct)}% · HRA ${percentText(employee.hra_pct)}% of basic`;
}

/**
 * Trimming makes a part of only spaces empty, so the filters in `addressLines` drop it. A numeric
 * pin is accepted too.
 */
function partText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** line1; line2; "city, state"; "pin · country": only what is there. */
export function addressLines(address: Address | null | undefined): string[] {
  if (!address || typeof address !== 'object') return [];
  const part = (name: keyof Address) => partText(address[name]);
  // Empty parts are removed before joining, so a city without a state leaves no dangling comma.
  const joined = (names: (keyof Address)[], separator: string) =>
    names.map(part).filter(Boolean).join(separator);
  // The last filter drops blank lines, so an address with nothing in it gives an empty list, which
  // `hrSections` relies on to skip the section.
  return [
    part('line1'),
    part('line2'),
    joined(['city', 'state'], ', '),
    joined(['pin', 'country'], ' · '),
  ].filter(Boolean);
}

export interface KVRow {
  label: string;
  value: string;
  mono?: boolean;
}

export interface HrSection {
  title: string;
  rows: KVRow[];
  /** An amber note above the rows. */
  note?: string;
  /**
   * Address sections put their lines here and leave `rows` empty.
   */
  address?: string[];
  /** A small italic line under the rows. */
  footnote?: string;
}

function moneyRows(rows: [string, unknown][]): KVRow[] {
  // Returning an empty array from `flatMap` removes the row, so an absent rate disappears instead
  // of showing a dash, while an amount of 0 keeps its row.
  return rows.flatMap(([label, value]) => {
    const text = money(value);
    return text === null ? [] : [{ label, value: text }];
  });
}

/**
 * The order of the pushes is the order of the sections, so moving a block moves it in the result.
 * Employment, Contact, Statutory IDs and Compensation are present whatever the record holds; the
 * others need data.
 */
export function hrSections(e: Employee): HrSection[] {
  const sections: HrSection[] = [
    {
      title: 'Employment',
      rows: [
        { label: 'Status', value: titleCased(e.status) },
        { label: 'Type', value: titleCased(e.employment_type) },
        { label: 'Joined', value: fmtDate(e.joined_at) },
        { label: 'Confirmation', value: fmtDate(e.confirmation_date) },
        { label: 'Manager', value: textOrDash(e.reporting_manager_name) },
        { label: 'Work location', value: textOrDash(e.work_location) },
        { label: 'Shift', value: textOrDash(e.shift_pattern) },
      ],
    },
    {
      title: 'Contact',
      rows: [
        { label: 'Phone', value: textOrDash(e.phone) },
        { label: 'Alt phone', value: textOrDash(e.alt_phone) },
        { label: 'Personal email', value: textOrDash(e.personal_email) },
      ],
    },
  ];
  // A name or a phone is enough to open the section; a relation by itself is not.
  if (isText(e.emergency_contact_name) || isText(e.emergency_contact_phone)) {
    sections.push({
      title: 'Emergency contact',
      rows: [
        { label: 'Name', value: textOrDash(e.emergency_contact_name) },
        { label: 'Relation', value: textOrDash(e.emergency_contact_relation) },
        { label: 'Phone', value: textOrDash(e.emergency_contact_phone) },
      ],
    });
  }
  for (const [title, address] of [
    ['Permanent address', e.perm],
    ['Current address', e.current],
  ] as const) {
    const lines = addressLines(address);
    if (lines.length) sections.push({ title, rows: [], address: lines });
  }
  sections.push({
    title: 'Statutory IDs',
    note: 'Only the last 4 digits are shown.',
    rows: [
      { label: 'PAN', value: textOrDash(e.pan), mono: true },
      { label: 'Aadhaar', value: textOrDash(e.aadhaar_masked), mono: true },
      { label: 'UAN', value: textOrDash(e.uan), mono: true },
      { label: 'ESIC', value: textOrDash(e.esic_number), mono: true },
    ],
  });
  // Either the bank name or the masked account opens the section, and the remaining rows fall back
  // to dashes. `titleCased` gives an empty string for a type such as "_", hence the extra dash
  // fallback on the last row.
  if (isText(e.bank_name) || isText(e.bank_account_masked)) {
    sections.push({
      title: 'Salary account',
      rows: [
        { label: 'Holder', value: textOrDash(e.bank_holder_name) },
        { label: 'Bank', value: textOrDash(e.bank_name) },
        { label: 'Branch', value: textOrDash(e.bank_branch) },
        { label: 'Account', value: textOrDash(e.bank_account_masked), mono: true },
        { label: 'IFSC', value: textOrDash(e.bank_ifsc), mono: true },
        { label: 'Type', value: titleCased(e.bank_account_type) || EM_DASH },
      ],
    });
  }
  // The key is spread in only when there is a note, so a section without one has no `footnote`
  // property at all.
  const footnote = structureNote(e);
  sections.push({
    title: 'Compensation',
    rows: [
      { label: 'Mode', value: titleCased(e.compensation_mode) },
      ...moneyRows([
        ['Monthly CTC', e.monthly_ctc],
        ['Hourly rate', e.hourly_rate],
        ['Daily rate', e.daily_rate],
      ]),
    ],
    ...(footnote ? { footnote } : {}),
  });
  return sections;
}

type Person = Pick<User, 'name' | 'email'> | null;

export function accountName(user: Person, employee: Employee | null): string {
  return displayNameOf(user, employee?.full_name);
}

export function accountInitial(user: Person, employee: Employee | null): string {
  // The candidates follow the same order as the displayed name, so the initial belongs to the name
  // shown next to it.
  return initialOf([employee?.full_name, user?.name, user?.email], '?');
}

/** "designation  ·  department", a dash for a missing designation; null when both are empty. */
export function roleLine(employee: Employee | null): string | null {
  // From here on at least one of the two is filled. An empty designation with "Stores" gives "—  ·
  // Stores".
  if (!employee || (!isText(employee.designation) && !isText(employee.department))) return null;
  const department = isText(employee.department) ? `  ·  ${employee.department}` : '';
  return textOrDash(employee.designation) + department;
}

/**
 * An empty photo value becomes `null`, so callers have a single case for "no photo".
 */
export function photoOf(employee: Employee | null): string | null {
  return employee && isText(employee.photo_url) ? employee.photo_url : null;
}

/** Minimal length of a new password, counted in UTF-16 units. */
export const MIN_PASSWORD_LENGTH = 4;

/** The first reason the form cannot be sent, in the order the worker is told. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  // Only emptiness is tested, without trimming, so a password made of spaces passes this step.
  if (!current || !next) return 'Current and new password are required';
  // Length is checked before the confirmation, so a short password that also differs is reported
  // as too short.
  if (next.length < MIN_PASSWORD_LENGTH)
    return `New password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  if (next !== confirmation) return 'New password and confirmation do not match';
  return null;
}
