/*
 * Turns employee and account records into the texts and titled sections of an HR profile, and
 * checks a password change before it is sent. Small formatters settle how a missing value reads: a
 * dash where the row stays, or null or an empty text where the caller drops it. hrSections puts
 * their results together in display order, while the account card helpers pick a name, an initial
 * and a sub-line. Nothing is kept between calls and the records are not changed.
 */
import type { Address, Employee, User } from '../backend';
import { displayNameOf, initialOf } from '../model/person';
import { EM_DASH, groupIndian, plainNumber } from '../text';
import { DAY_MONTH_YEAR, localeDate } from '../text/localeDate';
import { RUPEE } from './payslipTexts';
import { t } from '../text/i18n';

/**
 * An empty string counts as missing, but a string of spaces counts as text. Numbers fail the test,
 * so a numeric value passed to textOrDash shows as a dash.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function textOrDash(value: unknown): string {
  return isText(value) ? value : EM_DASH;
}

/** on_probation → On Probation, FULL_TIME → Full Time; "—" for nothing, "" for only separators. */
export function titleCased(value: unknown): string {
  if (!isText(value)) return EM_DASH;
  // Splitting leaves empty pieces at the ends, as in "  part   time_", and the filter removes
  // them. For "__" no piece is left, so the join returns an empty text.
  return value
    .split(/[_\s]+/)
    .filter(Boolean)
    .map((piece) => {
      // Array.from splits by code point, so a first character made of two UTF-16 units is not cut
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
  // A string is taken as already formatted: "25,000" becomes "₹25,000".
  if (typeof value === 'string') return RUPEE + value;
  return null;
}

function percentText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  return isText(value) ? value : EM_DASH;
}

/**
 * Unlike isText, this counts 0 as a value, so a basic share of 0% still produces the structure
 * note.
 */
const present = (value: unknown) => value !== undefined && value !== null;

export function structureNote(employee: Employee): string | null {
  if (!present(employee.basic_pct) && !present(employee.hra_pct)) return null;
  return t('profile.structure', {
    basic: percentText(employee.basic_pct),
    hra: percentText(employee.hra_pct),
  });
}

/**
 * Gives an empty text rather than a dash, because addressLines filters out whatever is empty. A
 * pin may arrive as a number or a string.
 */
function partText(value: unknown): string {
  if (typeof value === 'number') return plainNumber(value);
  return typeof value === 'string' ? value.trim() : '';
}

/** line1; line2; "city, state"; "pin · country": only what is there. */
export function addressLines(address: Address | null | undefined): string[] {
  if (!address || typeof address !== 'object') return [];
  const part = (name: keyof Address) => partText(address[name]);
  // Empty parts are removed before joining, so { city: "Pune" } gives "Pune" without a trailing
  // comma.
  const joined = (names: (keyof Address)[], separator: string) =>
    names.map(part).filter(Boolean).join(separator);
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
  /**
   * Set on the identity numbers, the account number and the IFSC.
   */
  mono?: boolean;
}

export interface HrSection {
  title: string;
  rows: KVRow[];
  /** An amber note above the rows. */
  note?: string;
  /**
   * Used in place of rows: the address sections carry their lines here and leave rows empty.
   */
  address?: string[];
  /** A small italic line under the rows. */
  footnote?: string;
}

/**
 * An empty array from flatMap drops the row, so an absent rate leaves no trace while an amount of
 * 0 still gets "₹0".
 */
function moneyRows(rows: [string, unknown][]): KVRow[] {
  return rows.flatMap(([label, value]) => {
    const text = money(value);
    return text === null ? [] : [{ label, value: text }];
  });
}

/**
 * The order of the pushes is the order on screen. Employment, contact, statutory and compensation
 * are present for any employee, and the others need data.
 */
export function hrSections(e: Employee): HrSection[] {
  const sections: HrSection[] = [
    {
      title: t('profile.employment'),
      rows: [
        { label: t('profile.status'), value: titleCased(e.status) },
        { label: t('profile.type'), value: titleCased(e.employment_type) },
        { label: t('profile.joined'), value: fmtDate(e.joined_at) },
        { label: t('profile.confirmation'), value: fmtDate(e.confirmation_date) },
        { label: t('profile.manager'), value: textOrDash(e.reporting_manager_name) },
        { label: t('profile.workLocation'), value: textOrDash(e.work_location) },
        { label: t('profile.shift'), value: textOrDash(e.shift_pattern) },
      ],
    },
    {
      title: t('profile.contact'),
      rows: [
        { label: t('profile.phone'), value: textOrDash(e.phone) },
        { label: t('profile.altPhone'), value: textOrDash(e.alt_phone) },
        { label: t('profile.personalEmail'), value: textOrDash(e.personal_email) },
      ],
    },
  ];
  // A name or a phone opens the section; a relation alone does not, as it would identify nobody.
  if (isText(e.emergency_contact_name) || isText(e.emergency_contact_phone)) {
    sections.push({
      title: t('profile.emergency'),
      rows: [
        { label: t('profile.name'), value: textOrDash(e.emergency_contact_name) },
        { label: t('profile.relation'), value: textOrDash(e.emergency_contact_relation) },
        { label: t('profile.phone'), value: textOrDash(e.emergency_contact_phone) },
      ],
    });
  }
  for (const [title, address] of [
    [t('profile.permanentAddress'), e.perm],
    [t('profile.currentAddress'), e.current],
  ] as const) {
    const lines = addressLines(address);
    // An address object whose parts are all blank gives no lines, so it leaves no bare heading
    // behind.
    if (lines.length) sections.push({ title, rows: [], address: lines });
  }
  sections.push({
    title: t('profile.statutory'),
    note: t('profile.lastFour'),
    rows: [
      { label: t('profile.pan'), value: textOrDash(e.pan), mono: true },
      { label: t('profile.aadhaar'), value: textOrDash(e.aadhaar_masked), mono: true },
      { label: t('profile.uan'), value: textOrDash(e.uan), mono: true },
      { label: t('profile.esic'), value: textOrDash(e.esic_number), mono: true },
    ],
  });
  // Holder, branch, IFSC or type alone do not open this section. Inside it, a type of "_"
  // title-cases to an empty text, which the last row turns into a dash.
  if (isText(e.bank_name) || isText(e.bank_account_masked)) {
    sections.push({
      title: t('profile.salaryAccount'),
      rows: [
        { label: t('profile.holder'), value: textOrDash(e.bank_holder_name) },
        { label: t('profile.bank'), value: textOrDash(e.bank_name) },
        { label: t('profile.branch'), value: textOrDash(e.bank_branch) },
        { label: t('profile.account'), value: textOrDash(e.bank_account_masked), mono: true },
        { label: t('profile.ifsc'), value: textOrDash(e.bank_ifsc), mono: true },
        { label: t('profile.type'), value: titleCased(e.bank_account_type) || EM_DASH },
      ],
    });
  }
  // Worked out beforehand so that the footnote key can be left out altogether when there is no
  // note, rather than set to null.
  const footnote = structureNote(e);
  sections.push({
    title: t('profile.compensation'),
    rows: [
      { label: t('profile.mode'), value: titleCased(e.compensation_mode) },
      ...moneyRows([
        [t('profile.monthlyCtc'), e.monthly_ctc],
        [t('profile.hourlyRate'), e.hourly_rate],
        [t('profile.dailyRate'), e.daily_rate],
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

/**
 * The sources stand in the same order of preference as the name in accountName, so letter and name
 * agree. Change both together.
 */
export function accountInitial(user: Person, employee: Employee | null): string {
  return initialOf([employee?.full_name, user?.name, user?.email], '?');
}

/** "designation  ·  department", a dash for a missing designation; null when both are empty. */
export function roleLine(employee: Employee | null): string | null {
  if (!employee || (!isText(employee.designation) && !isText(employee.department))) return null;
  // The separator travels with the department, so a missing department leaves no dangling dot.
  const department = isText(employee.department) ? `  ·  ${employee.department}` : '';
  return textOrDash(employee.designation) + department;
}

/**
 * An empty URL becomes null, so a caller has one case to test for.
 */
export function photoOf(employee: Employee | null): string | null {
  return employee && isText(employee.photo_url) ? employee.photo_url : null;
}

/** Minimal length of a new password, counted in UTF-16 units. */
export const MIN_PASSWORD_LENGTH = 4;

/** The first reason the form cannot be sent, in the order the worker is told. */
export function passwordProblem(current: string, next: string, confirmation: string): string | null {
  // Emptiness comes first, then length, then the match, and the first failure hides the later
  // ones. A filled new password with an empty confirmation is therefore reported as a mismatch,
  // not as a missing field.
  if (!current || !next) return t('profile.passwordsRequired');
  if (next.length < MIN_PASSWORD_LENGTH) return t('profile.passwordShort', { length: MIN_PASSWORD_LENGTH });
  if (next !== confirmation) return t('profile.passwordMismatch');
  return null;
}
