/**
 * The monthly files of the provident fund (the ECR text file) and of state insurance (the
 * contribution file), from a released month's slips. A file is made only when every line would
 * be accepted; otherwise each employee to mend is named with every reason.
 */
import { esiOn, monthBounds, paise, percentOf, pfOn, PF_WAGE_CEILING, rupees } from './payroll.ts';

/** A released slip with what its employee's record gives the files; full numbers opened. */
export interface StatutorySlip {
  employee_id: number;
  employee_code: string;
  full_name: string;
  date_of_birth: string | null;
  uan: string | null;
  ip_number: string | null;
  /** Rupees, as the slip holds them. */
  gross: number;
  basic: number;
  pf_employee: number;
  esi_employee: number;
  paid_days: number | null;
  lop_days: number | null;
}

export interface ToMend {
  employee_id: number;
  employee_code: string;
  full_name: string;
  why: string[];
}

export type FileLines<L> = { lines: L[] } | { mend: ToMend[] };

/** The pension share stops at this age. */
export const PENSION_AGE = 58;

/** Whole rupees, half up. */
const whole = (rupeeAmount: number) => Math.round(paise(rupeeAmount) / 100);

/** Whether someone born on `birth` is `years` old or more on `day` (both YYYY-MM-DD). */
export function aged(birth: string, years: number, day: string): boolean {
  return `${String(Number(birth.slice(0, 4)) + years).padStart(4, '0')}${birth.slice(4)}` <= day;
}

const NO_DAYS =
  'the slip has no loss-of-pay days, as it was made before they were kept: correct it with a new revision';

/** Every line, or every employee whose line would be refused, with a duplicated number named on both. */
function linesOf<L>(
  slips: readonly StatutorySlip[],
  numberOf: (s: StatutorySlip) => string | null,
  check: (s: StatutorySlip) => string[],
  line: (s: StatutorySlip) => L,
): FileLines<L> {
  const holders = new Map<string, StatutorySlip[]>();
  for (const s of slips) {
    const n = numberOf(s);
    if (n) holders.set(n, [...(holders.get(n) ?? []), s]);
  }
  const mend: ToMend[] = [];
  for (const s of slips) {
    const why = check(s);
    const n = numberOf(s);
    const others = n ? holders.get(n)!.filter((o) => o !== s) : [];
    if (others.length)
      why.push(`the same number is on the record of ${others.map((o) => o.employee_code).join(', ')}`);
    if (why.length)
      mend.push({ employee_id: s.employee_id, employee_code: s.employee_code, full_name: s.full_name, why });
  }
  return mend.length ? { mend } : { lines: slips.map(line) };
}

/** The eleven fields of an ECR line, in their order. */
export interface EcrLine {
  uan: string;
  name: string;
  gross: number;
  epfWages: number;
  epsWages: number;
  edliWages: number;
  epfContribution: number;
  epsContribution: number;
  epfEpsDifference: number;
  ncpDays: number;
  refund: number;
}

const PF_CEILING_RUPEES = rupees(PF_WAGE_CEILING);

/**
 * One ECR line for each slip with provident-fund wages. EPF wages are the basic the slip's PF was
 * worked out on (up to the ceiling) and the contribution is the slip's own PF; EPS and EDLI wages
 * stop at the ceiling, EPS at 8.33 % of them, none from the age of 58 at the month's start; the
 * employer's 12 % less EPS is the difference. NCP days are the whole days of loss of pay.
 */
export function ecrLines(month: string, slips: readonly StatutorySlip[]): FileLines<EcrLine> {
  const { start } = monthBounds(month);
  const members = slips.filter((s) => s.basic > 0);
  return linesOf(
    members,
    (s) => s.uan,
    (s) => {
      const why: string[] = [];
      if (!s.uan) why.push('no UAN on the record');
      else if (!/^\d{12}$/.test(s.uan)) why.push('the UAN is not 12 digits');
      if (!/^[A-Za-z .]{1,85}$/.test(s.full_name))
        why.push('the PF portal takes only letters, spaces and full stops in a name, at most 85');
      if (!s.date_of_birth) why.push('no date of birth on the record: the pension share stops at 58');
      if (s.lop_days === null) why.push(NO_DAYS);
      const pf = rupees(pfOn(paise(s.basic)));
      if (s.pf_employee !== pf)
        why.push(`the slip's PF of ₹${s.pf_employee} is not 12 % of its PF wages (₹${pf} would be)`);
      return why;
    },
    (s) => {
      const epfWages = whole(Math.min(s.basic, PF_CEILING_RUPEES));
      const capped = Math.min(epfWages, PF_CEILING_RUPEES);
      const epsWages = aged(s.date_of_birth!, PENSION_AGE, start) ? 0 : capped;
      const epsContribution = whole(rupees(percentOf(epsWages * 100, 8.33)));
      return {
        uan: s.uan!,
        name: s.full_name,
        gross: whole(s.gross),
        epfWages,
        epsWages,
        edliWages: capped,
        epfContribution: s.pf_employee,
        epsContribution,
        epfEpsDifference: s.pf_employee - epsContribution,
        ncpDays: Math.floor(s.lop_days!),
        refund: 0,
      };
    },
  );
}

export const ECR_SEPARATOR = '#~#';

/** The ECR text file: no header, a line per member, fields joined by the separator. */
export const ecrText = (lines: readonly EcrLine[]) =>
  lines
    .map((l) =>
      [
        l.uan,
        l.name,
        l.gross,
        l.epfWages,
        l.epsWages,
        l.edliWages,
        l.epfContribution,
        l.epsContribution,
        l.epfEpsDifference,
        l.ncpDays,
        l.refund,
      ].join(ECR_SEPARATOR),
    )
    .join('\n');

export interface EsiLine {
  ipNumber: string;
  name: string;
  days: number;
  wages: number;
  /** 0: the portal's code for a month with days, and for zero days without a reason on record. */
  reason: number;
}

export const ESI_HEADER = [
  'IP Number',
  'IP Name',
  'No of Days for which wages paid/payable during the month',
  'Total Monthly Wages',
  'Reason Code for Zero workings days',
];

/**
 * One line for each slip with state insurance, and for each insured person (an IP number on the
 * record) paid nothing in the month. Days paid count a half day as a day paid.
 */
export function esiLines(slips: readonly StatutorySlip[]): FileLines<EsiLine> {
  const insured = slips.filter((s) => s.esi_employee > 0 || (s.gross === 0 && s.ip_number));
  return linesOf(
    insured,
    (s) => s.ip_number,
    (s) => {
      const why: string[] = [];
      if (!s.ip_number) why.push('no ESIC number on the record');
      else if (!/^\d{10}$/.test(s.ip_number)) why.push('the ESI portal takes the 10-digit IP number');
      if (!/^[A-Za-z ]{1,100}$/.test(s.full_name))
        why.push('the ESI portal takes only letters and spaces in a name');
      if (s.paid_days === null) why.push(NO_DAYS);
      const esi = rupees(esiOn(paise(s.gross)));
      if (s.esi_employee !== esi)
        why.push(
          `the slip's ESI of ₹${s.esi_employee} is not 0.75 % of its gross, rounded up (₹${esi} would be)`,
        );
      return why;
    },
    (s) => ({
      ipNumber: s.ip_number!,
      name: s.full_name,
      days: Math.ceil(s.paid_days!),
      wages: s.gross,
      reason: 0,
    }),
  );
}
