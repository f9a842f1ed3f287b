/**
 * Pay figures, all in integer paise so that sums are exact; a rupee figure enters and leaves
 * through `paise` and `rupees`. Rounding: earnings to the nearest paisa (half up), provident fund
 * to the nearest rupee, state insurance up to the next rupee, professional tax in whole rupees.
 */
export const paise = (rupees: number) => Math.round(rupees * 100);
export const rupees = (p: number) => p / 100;

/** `p` × `pct` % to the nearest paisa, half up; the percent may carry two decimals. */
export const percentOf = (p: number, pct: number) => Math.round((p * Math.round(pct * 100)) / 10000);

const toRupeeNearest = (p: number) => Math.round(p / 100) * 100;
const toRupeeUp = (p: number) => Math.ceil(p / 100) * 100;

/** The split of the salary structure as the profile shows it: basic as a share of gross, HRA of basic. */
export const DEFAULT_BASIC_PCT = 50;
export const DEFAULT_HRA_PCT = 40;

export type CompensationMode = 'monthly' | 'daily' | 'hourly';

export interface SalaryStructure {
  mode: CompensationMode;
  /** Rupees, as the employee record holds them. */
  monthlyCtc: number | null;
  dailyRate: number | null;
  hourlyRate: number | null;
  basicPct: number | null;
  hraPct: number | null;
}

export interface Earnings {
  gross: number;
  basic: number;
  hra: number;
  other_allowances: number;
}

/**
 * What a monthly salary is divided by to price a day: the month's own calendar days, or a fixed 26
 * or 30 whatever the month's length.
 */
export const PAY_DIVISORS = ['calendar', '26', '30'] as const;
export type PayDivisor = (typeof PAY_DIVISORS)[number];
export const DEFAULT_PAY_DIVISOR: PayDivisor = 'calendar';

/** Weekdays as `Date.getUTCDay` numbers them: 0 is Sunday. */
export const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const DEFAULT_WEEKLY_OFF: readonly number[] = [0];

export interface PayCalendar {
  weeklyOff: readonly number[];
  /** The month's holidays, YYYY-MM-DD. */
  holidays: readonly string[];
  divisor: PayDivisor;
}

/** A month's days as pay counts them. Half days of loss of pay are allowed when HR enters them. */
export interface PayDays {
  calendarDays: number;
  /** Days from joining (or the 1st) to the month's end. */
  employedDays: number;
  /** Employed days that are neither a weekly off nor a holiday. */
  workingDays: number;
  /** Working days without attendance. */
  lopDays: number;
  /** Employed days less loss of pay: weekly offs and holidays are paid. */
  paidDays: number;
}

const dayText = (y: number, m: number, d: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** Each day of the month from the employee's joining day, with its weekday. */
function employedDaysOf(month: string, joinedAt: string | null) {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const days: { day: string; weekday: number }[] = [];
  for (let d = 1; d <= last; d++) {
    const day = dayText(y, m, d);
    if (joinedAt && day < joinedAt) continue;
    days.push({ day, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() });
  }
  return { calendarDays: last, days };
}

/**
 * Loss-of-pay days are the working days the employee was employed and has no attendance on;
 * weekly offs and holidays are paid whether worked or not.
 */
export function payDays(
  month: string,
  calendar: Pick<PayCalendar, 'weeklyOff' | 'holidays'>,
  attended: ReadonlySet<string>,
  joinedAt: string | null,
): PayDays {
  const { calendarDays, days } = employedDaysOf(month, joinedAt);
  const holidays = new Set(calendar.holidays);
  const working = days.filter((d) => !calendar.weeklyOff.includes(d.weekday) && !holidays.has(d.day));
  const lopDays = working.filter((d) => !attended.has(d.day)).length;
  return {
    calendarDays,
    employedDays: days.length,
    workingDays: working.length,
    lopDays,
    paidDays: days.length - lopDays,
  };
}

/** A monthly salary pays the days employed less loss of pay; a daily or hourly rate the days present. */
export const paidDaysOf = (
  mode: CompensationMode,
  days: Pick<PayDays, 'employedDays' | 'lopDays'>,
  daysPresent: number,
) => (mode === 'monthly' ? days.employedDays - days.lopDays : daysPresent);

/**
 * A month's days with loss of pay as HR enters it rather than as attendance gives it: the days of
 * the month, the days employed and the paid days they leave.
 */
export function enteredDays(
  month: string,
  joinedAt: string | null,
  mode: CompensationMode,
  lopDays: number,
  daysPresent: number,
) {
  const { calendarDays, employedDays } = payDays(month, { weeklyOff: [], holidays: [] }, new Set(), joinedAt);
  return { calendarDays, employedDays, paidDays: paidDaysOf(mode, { employedDays, lopDays }, daysPresent) };
}

export interface PayBasis {
  calendarDays: number;
  paidDays: number;
  daysPresent: number;
  hoursWorked: number;
  divisor: PayDivisor;
}

/**
 * The month's earnings. A monthly salary loses a day's pay, salary ÷ divisor, for each day of the
 * month not paid (loss of pay, and days before joining): a month paid in full earns the whole salary
 * under any divisor. Daily and hourly rates pay the days present and the hours worked.
 */
export function earnings(s: SalaryStructure, pay: PayBasis): Earnings {
  let gross: number;
  if (s.mode === 'daily') gross = Math.round(paise(s.dailyRate ?? 0) * pay.daysPresent);
  else if (s.mode === 'hourly') gross = Math.round(paise(s.hourlyRate ?? 0) * pay.hoursWorked);
  else {
    const divisor = pay.divisor === 'calendar' ? pay.calendarDays : Number(pay.divisor);
    const unpaid = pay.calendarDays - pay.paidDays;
    const payable = Math.min(Math.max(divisor - unpaid, 0), divisor);
    gross = Math.round((paise(s.monthlyCtc ?? 0) * Math.round(payable * 100)) / (divisor * 100));
  }
  const basic = percentOf(gross, s.basicPct ?? DEFAULT_BASIC_PCT);
  const hra = Math.min(percentOf(basic, s.hraPct ?? DEFAULT_HRA_PCT), gross - basic);
  return { gross, basic, hra, other_allowances: gross - basic - hra };
}

export interface ProfessionalTaxSlab {
  /** Gross up to and including this many paise; null for the top slab. */
  upTo: number | null;
  monthly: number;
  /** The slab's amount in February, where the year's balance is collected. */
  february?: number;
}

export interface ProfessionalTaxState {
  label: string;
  source: string;
  slabs: readonly ProfessionalTaxSlab[];
  /** Slabs for women where the state sets its own; everyone else, and a record without gender, pays `slabs`. */
  women?: readonly ProfessionalTaxSlab[];
}

/** The states whose professional tax the payroll knows, by the workspace's setting. */
export const PROFESSIONAL_TAX: Record<string, ProfessionalTaxState> = {
  MH: {
    label: 'Maharashtra',
    // Maharashtra State Tax on Professions, Trades, Callings and Employments Act, 1975, Schedule I,
    // entry 1 (salary and wage earners): nil to ₹7,500; ₹175 to ₹10,000; ₹200 above, ₹300 in February
    // so the year comes to ₹2,500. Women earning up to ₹25,000 a month pay nil (the entry's proviso).
    source: 'Maharashtra Profession Tax Act 1975, Schedule I entry 1',
    slabs: [
      { upTo: 750000, monthly: 0 },
      { upTo: 1000000, monthly: 17500 },
      { upTo: null, monthly: 20000, february: 30000 },
    ],
    women: [
      { upTo: 2500000, monthly: 0 },
      { upTo: null, monthly: 20000, february: 30000 },
    ],
  },
  NONE: {
    label: 'No professional tax',
    source: 'States that levy none (such as Delhi and Haryana)',
    slabs: [{ upTo: null, monthly: 0 }],
  },
};

export const PF_WAGE_CEILING = 1500000;
export const ESI_GROSS_LIMIT = 2100000;

/** The employee's provident fund on a basic wage: 12 % of it up to the ceiling, to the nearest rupee. */
export const pfOn = (basic: number) => toRupeeNearest(percentOf(Math.min(basic, PF_WAGE_CEILING), 12));

/** The employee's state insurance on a gross wage within coverage: 0.75 %, up to the next rupee. */
export const esiOn = (gross: number) =>
  gross > 0 && gross <= ESI_GROSS_LIMIT ? toRupeeUp(percentOf(gross, 0.75)) : 0;

export interface DeductionInput {
  earnings: Earnings;
  /** 1 to 12. */
  month: number;
  /** A key of PROFESSIONAL_TAX. */
  state: string;
  /** Income tax deducted at source, as entered, in paise. */
  tds: number;
  /** As the employee record holds it; null where not given. */
  gender: string | null;
}

export type DeductionKey = 'pf_employee' | 'esi_employee' | 'professional_tax' | 'tds';

export interface DeductionRule {
  key: DeductionKey;
  label: string;
  source: string;
  amount(input: DeductionInput): number;
}

export function professionalTax(
  state: string,
  gross: number,
  month: number,
  gender: string | null = null,
): number {
  const table = Object.hasOwn(PROFESSIONAL_TAX, state) ? PROFESSIONAL_TAX[state] : PROFESSIONAL_TAX.NONE;
  const slabs = gender === 'female' && table.women ? table.women : table.slabs;
  const slab = slabs.find((s) => s.upTo === null || gross <= s.upTo)!;
  return month === 2 && slab.february !== undefined ? slab.february : slab.monthly;
}

/** Every deduction a slip carries, in the slip's order. */
export const DEDUCTION_RULES: readonly DeductionRule[] = [
  {
    key: 'pf_employee',
    label: 'Provident fund (employee)',
    // Employees' Provident Funds Scheme 1952, para 29: 12 % of basic wages; contributions are
    // reckoned on wages up to the ₹15,000 ceiling of para 26A(2) (from September 2014).
    source: 'EPF Scheme 1952, para 29 and 26A(2)',
    amount: ({ earnings: e }) => pfOn(e.basic),
  },
  {
    key: 'esi_employee',
    label: 'ESI (employee)',
    // ESI (Central) Rules 1950, rule 51: the employee's share is 0.75 % of wages (from July 2019),
    // rounded up to the next rupee; employees with wages above ₹21,000 a month are not covered.
    source: 'ESI (Central) Rules 1950, rule 51; coverage limit ₹21,000 (2017)',
    amount: ({ earnings: e }) => esiOn(e.gross),
  },
  {
    key: 'professional_tax',
    label: 'Professional tax',
    source: 'The workspace state’s professional tax table, above',
    amount: ({ earnings: e, state, month, gender }) => professionalTax(state, e.gross, month, gender),
  },
  {
    key: 'tds',
    label: 'TDS',
    // Income Tax Act 1961, s. 192: the employer estimates the year's tax; the payroll takes it as entered.
    source: 'Income Tax Act 1961, section 192, as entered',
    amount: ({ tds }) => tds,
  },
];

export type SlipFigures = Earnings & Record<DeductionKey, number> & { net: number };

/** Earnings, the deductions of the rules table and net pay, in paise. */
export function slipFigures(
  e: Earnings,
  month: number,
  state: string,
  tds: number,
  gender: string | null = null,
): SlipFigures {
  const input = { earnings: e, month, state, tds, gender };
  const out = { ...e, net: e.gross } as SlipFigures;
  for (const rule of DEDUCTION_RULES) {
    out[rule.key] = rule.amount(input);
    out.net -= out[rule.key];
  }
  return out;
}

/** Net pay of edited figures; a negative net is refused by the caller. */
export const netOf = (f: Earnings & Record<DeductionKey, number>) =>
  f.gross - f.pf_employee - f.esi_employee - f.professional_tax - f.tds;

export interface ClockEvent {
  event_type: 'in' | 'out';
  /** The day (in the workspace's time zone) and the instant, in milliseconds. */
  day: string;
  at: number;
}

/** The days (in the workspace's time zone) with a clock-in: the days present. */
export const attendedDays = (events: readonly ClockEvent[]) =>
  new Set(events.filter((e) => e.event_type === 'in').map((e) => e.day));

/**
 * Days present (days with a clock-in) and hours worked (each in paired with the next out, on any
 * day; an in without an out adds no hours) from one employee's events in time order.
 */
export function attendanceTotals(events: readonly ClockEvent[]): { days: number; hours: number } {
  let openedAt: number | null = null;
  let ms = 0;
  for (const e of events) {
    if (e.event_type === 'in') openedAt = e.at;
    else if (openedAt !== null) {
      ms += e.at - openedAt;
      openedAt = null;
    }
  }
  return { days: attendedDays(events).size, hours: Math.round(ms / 36_000) / 100 };
}

/** "2026-02" for February 2026, or null. */
export function monthOf(text: string): { year: number; month: number; key: string } | null {
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(text.trim());
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), key: `${m[1]}-${m[2]}` };
}

export function monthBounds(key: string): { start: string; end: string } {
  const [y, m] = key.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { start: `${key}-01`, end: `${key}-${String(last).padStart(2, '0')}` };
}

/** A draft about to be released, as the warnings before release name it. */
export interface DraftToRelease {
  slip_id: number;
  employee_id: number;
  employee_code: string;
  full_name: string;
  /** Paise. */
  net: number;
}

export interface ReleaseWarnings {
  /** Net pay of nothing. */
  zero: DraftToRelease[];
  /** No clock event in the month. */
  absent: DraftToRelease[];
  /** Net pay more than a quarter above or below last month's, in paise. */
  changed: (DraftToRelease & { last: number })[];
}

/** Whether net pay moved by more than a quarter of last month's; a month that paid nothing is no yardstick. */
export const changedMuch = (net: number, last: number) => last > 0 && Math.abs(net - last) * 4 > last;

/** What is rarely meant among the drafts: who is paid nothing, who never clocked, whose pay swung. */
export function releaseWarnings(
  drafts: readonly DraftToRelease[],
  attended: ReadonlySet<number>,
  lastNet: ReadonlyMap<number, number>,
): ReleaseWarnings {
  const changed: ReleaseWarnings['changed'] = [];
  for (const d of drafts) {
    const last = lastNet.get(d.employee_id);
    if (last !== undefined && changedMuch(d.net, last)) changed.push({ ...d, last });
  }
  return {
    zero: drafts.filter((d) => d.net === 0),
    absent: drafts.filter((d) => !attended.has(d.employee_id)),
    changed,
  };
}
