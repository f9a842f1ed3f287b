import { writeTx } from '../db/connect.ts';
import type { EmployeeRow, SlipRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { SealedValueError, type FieldCipher } from '../lib/field-cipher.ts';
import { addMonths, dayOf, dayStartIso, nextDay, nowIso } from '../lib/time.ts';
import { hasLeft } from '../rules/employment.ts';
import { SLIP_FIGURES, type ImportedSlip } from '../rules/slip-import.ts';
import {
  attendanceTotals,
  releaseWarnings,
  attendedDays,
  earnings,
  enteredDays,
  monthBounds,
  paise,
  paidDaysOf,
  payDays,
  rupees,
  slipFigures,
  type ClockEvent,
  type CompensationMode,
  type PayBasis,
  type SalaryStructure,
  type SlipFigures,
} from '../rules/payroll.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { insertSlips } from './payslips.ts';
import { containsText } from './text-search.ts';
import { fullNumber } from './employees.ts';
import { payCalendar, payDaysSettings } from './pay-calendar.ts';
import { getSetting } from './settings.ts';

export const PT_STATE_KEY = 'professional_tax_state';
export const DEFAULT_PT_STATE = 'MH';

export const professionalTaxState = async (db: WorkspaceDb) =>
  (await getSetting(db, PT_STATE_KEY)) ?? DEFAULT_PT_STATE;

const modeOf = (mode: string | null) =>
  (['daily', 'hourly'].includes(mode ?? '') ? mode : 'monthly') as CompensationMode;

export function structureOf(e: EmployeeRow): SalaryStructure {
  return {
    mode: modeOf(e.compensation_mode),
    monthlyCtc: e.monthly_ctc,
    dailyRate: e.daily_rate,
    hourlyRate: e.hourly_rate,
    basicPct: e.basic_pct,
    hraPct: e.hra_pct,
  };
}

/** The current revision of each of a month's slips with its employee, by employee code. */
export const currentSlips = (db: WorkspaceDb, month: string) =>
  db
    .selectFrom('payroll_slips as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .where('s.period_start', '=', monthBounds(month).start)
    .where('s.superseded_at', 'is', null)
    .orderBy('e.employee_code');

/** A month's slips as the payroll pages show them: the current revision of each, with its employee. */
export function monthSlips(db: WorkspaceDb, month: string) {
  return currentSlips(db, month)
    .selectAll('s')
    .select([
      'e.employee_code',
      'e.full_name',
      'e.department',
      'e.bank_holder_name',
      'e.bank_account_masked',
      'e.bank_ifsc',
    ])
    .execute();
}
export type MonthSlip = Awaited<ReturnType<typeof monthSlips>>[number];

export const SLIP_SORTS = ['code', 'net'] as const;
export type SlipSort = (typeof SLIP_SORTS)[number];
const SLIP_SORT_COLUMN = { code: 'e.employee_code', net: 's.net' } as const;

export interface SlipQuery {
  sort: SlipSort;
  dir: 'asc' | 'desc';
  limit: number;
  offset: number;
  /** Part of the employee's code or name, any letter case. */
  text?: string;
  state?: 'draft' | 'released';
}

/** One page of a month's current slips, sorted and filtered; the slip's id breaks ties so pages never overlap. */
export function searchMonthSlips(db: WorkspaceDb, month: string, q: SlipQuery) {
  let query = db
    .selectFrom('payroll_slips as s')
    .innerJoin('employees as e', 'e.id', 's.employee_id')
    .select([
      's.id',
      's.state',
      's.revision',
      's.days_present',
      's.paid_days',
      's.lop_days',
      's.hours_worked',
      's.gross',
      's.pf_employee',
      's.esi_employee',
      's.professional_tax',
      's.tds',
      's.net',
      'e.employee_code',
      'e.full_name',
    ])
    .where('s.period_start', '=', monthBounds(month).start)
    .where('s.superseded_at', 'is', null);
  if (q.text) {
    const text = q.text;
    query = query.where((eb) => containsText(eb, ['e.employee_code', 'e.full_name'], text));
  }
  if (q.state) query = query.where('s.state', '=', q.state);
  return query
    .orderBy(SLIP_SORT_COLUMN[q.sort], q.dir)
    .orderBy('s.id', q.dir)
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}
export type SlipListRow = Awaited<ReturnType<typeof searchMonthSlips>>[number];

/** A month's current slips counted and its net pay added up in the database, without reading them. */
export async function monthTotals(db: WorkspaceDb, month: string) {
  const row = await db
    .selectFrom('payroll_slips')
    .select((eb) => [
      eb.fn.countAll<number>().as('slips'),
      eb.fn.sum<number>(eb.case().when('state', '=', 'draft').then(1).else(0).end()).as('drafts'),
      eb.fn.sum<number>('net').as('net'),
      eb.fn
        .sum<number>(eb.case().when('state', '=', 'draft').then(eb.ref('net')).else(0).end())
        .as('draft_net'),
    ])
    .where('period_start', '=', monthBounds(month).start)
    .where('superseded_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Each slip's net is whole paise; rounding the sum drops what adding doubles leaves over.
  return {
    slips: Number(row.slips),
    drafts: Number(row.drafts ?? 0),
    net: rupees(paise(Number(row.net ?? 0))),
    /** The drafts' net pay, in paise: what a release would pay. */
    draftNet: paise(Number(row.draft_net ?? 0)),
  };
}

/** The month's drafts named where they would surprise: nothing paid, no attendance, pay far from last month's. */
export async function monthWarnings(db: WorkspaceDb, month: string, timeZone: string) {
  const { start, end } = monthBounds(month);
  const [drafts, attended, last] = await Promise.all([
    currentSlips(db, month)
      .select(['s.id as slip_id', 's.employee_id', 'e.employee_code', 'e.full_name', 's.net'])
      .where('s.state', '=', 'draft')
      .execute(),
    db
      .selectFrom('attendance_events')
      .select('employee_id')
      .distinct()
      .where('event_time', '>=', dayStartIso(start, timeZone))
      .where('event_time', '<', dayStartIso(nextDay(end), timeZone))
      .execute(),
    db
      .selectFrom('payroll_slips')
      .select(['employee_id', 'net'])
      .where('period_start', '=', monthBounds(addMonths(month, -1)).start)
      .where('state', '=', 'released')
      .where('superseded_at', 'is', null)
      .execute(),
  ]);
  return releaseWarnings(
    drafts.map((d) => ({ ...d, net: paise(d.net) })),
    new Set(attended.map((a) => a.employee_id)),
    new Map(last.map((l) => [l.employee_id, paise(l.net)])),
  );
}

export interface BankTransfer {
  employee_code: string;
  full_name: string;
  bank_holder_name: string | null;
  account: string;
  bank_ifsc: string;
  net: number;
}

/** An employee with released pay whom the bank could not pay, and what their record lacks. */
export interface Unpayable {
  employee_id: number;
  employee_code: string;
  full_name: string;
  lacks: ('account number' | 'IFSC')[];
}

export type BankFile =
  { transfers: BankTransfer[] } | { unpayable: Unpayable[] } | { unreadable: SealedValueError };

/**
 * The month's bank transfers: each released slip with pay and the full account it is paid into.
 * A file a bank could not pay from is refused whole: while any such slip's employee lacks a full
 * account number (only the masked one is on file) or an IFSC, or a number cannot be opened. Made
 * or refused, the attempt is audited.
 */
export async function bankFile(
  db: WorkspaceDb,
  cipher: FieldCipher,
  month: string,
  origin: AuditOrigin,
): Promise<BankFile> {
  return writeTx(db, async (trx) => {
    const rows = await currentSlips(trx, month)
      .select([
        'e.id as employee_id',
        'e.employee_code',
        'e.full_name',
        'e.bank_holder_name',
        'e.bank_account_full',
        'e.bank_ifsc',
        's.net',
      ])
      .where('s.state', '=', 'released')
      .where('s.net', '>', 0)
      .execute();
    const transfers: BankTransfer[] = [];
    const unpayable: Unpayable[] = [];
    let unreadable: SealedValueError | undefined;
    for (const r of rows) {
      let account: string | null = null;
      try {
        account = fullNumber(cipher, r, 'bank_account_full');
      } catch (err) {
        if (!(err instanceof SealedValueError)) throw err;
        unreadable ??= err;
        continue;
      }
      const ifsc = r.bank_ifsc?.trim();
      if (account && ifsc)
        transfers.push({
          employee_code: r.employee_code,
          full_name: r.full_name,
          bank_holder_name: r.bank_holder_name,
          account,
          bank_ifsc: ifsc,
          net: r.net,
        });
      else
        unpayable.push({
          employee_id: r.employee_id,
          employee_code: r.employee_code,
          full_name: r.full_name,
          lacks: [...(account ? [] : ['account number' as const]), ...(ifsc ? [] : ['IFSC' as const])],
        });
    }
    const reason =
      unreadable?.message ?? (unpayable.length ? 'no full account number or IFSC on file' : undefined);
    await writeAudit(trx, {
      ...origin,
      action: reason ? 'payroll.bank_file_refused' : 'payroll.bank_file',
      record: { type: 'payroll_month', id: month },
      before: null,
      after: reason
        ? { reason, employees: unpayable.map((u) => u.employee_code) }
        : { slips: transfers.length },
    });
    if (unreadable) return { unreadable };
    return unpayable.length ? { unpayable } : { transfers };
  });
}

/** Every month that has slips, newest first, with its counts and total net pay. */
export async function listPayrollMonths(db: WorkspaceDb) {
  const rows = await db
    .selectFrom('payroll_slips')
    .select((eb) => [
      'period_start',
      'state',
      eb.fn.countAll<number>().as('slips'),
      eb.fn.sum<number>('net').as('net'),
    ])
    .where('superseded_at', 'is', null)
    .groupBy(['period_start', 'state'])
    .orderBy('period_start', 'desc')
    .execute();
  const months = new Map<string, { month: string; drafts: number; released: number; net: number }>();
  for (const r of rows) {
    const month = r.period_start.slice(0, 7);
    const m = months.get(month) ?? { month, drafts: 0, released: 0, net: 0 };
    if (r.state === 'draft') m.drafts += Number(r.slips);
    else m.released += Number(r.slips);
    m.net = rupees(paise(m.net) + paise(Number(r.net)));
    months.set(month, m);
  }
  return [...months.values()];
}

export function slipById(db: WorkspaceDb, id: number): Promise<SlipRow | undefined> {
  return db.selectFrom('payroll_slips').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Each employee's clock events of the month, in time order, with the day each fell on. */
async function monthAttendance(db: WorkspaceDb, month: string, timeZone: string) {
  const { start, end } = monthBounds(month);
  const rows = await db
    .selectFrom('attendance_events')
    .select(['employee_id', 'event_type', 'event_time'])
    .where('event_time', '>=', dayStartIso(start, timeZone))
    .where('event_time', '<', dayStartIso(nextDay(end), timeZone))
    .orderBy('employee_id')
    .orderBy('event_time')
    .orderBy('id')
    .execute();
  const byEmployee = new Map<number, ClockEvent[]>();
  for (const r of rows) {
    const at = new Date(r.event_time);
    const list = byEmployee.get(r.employee_id) ?? [];
    list.push({ event_type: r.event_type, day: dayOf(at, timeZone), at: at.getTime() });
    byEmployee.set(r.employee_id, list);
  }
  return byEmployee;
}

const FIGURE_KEYS = SLIP_FIGURES;

const inRupees = (f: SlipFigures) =>
  Object.fromEntries(FIGURE_KEYS.map((k) => [k, rupees(f[k])])) as Record<
    (typeof FIGURE_KEYS)[number],
    number
  >;

export const slipAudit = (s: SlipRow) => ({
  employee_id: s.employee_id,
  period_start: s.period_start,
  state: s.state,
  revision: s.revision,
  days_present: s.days_present,
  paid_days: s.paid_days,
  lop_days: s.lop_days,
  hours_worked: s.hours_worked,
  ...Object.fromEntries(FIGURE_KEYS.map((k) => [k, s[k]])),
});

/** Figures of an employee's slip for the month from their structure, the days and hours paid, and TDS. */
export function figuresFor(e: EmployeeRow, month: string, state: string, pay: PayBasis, tds: number) {
  return inRupees(
    slipFigures(earnings(structureOf(e), pay), Number(month.slice(5, 7)), state, paise(tds), e.gender),
  );
}

/** Whether the record names a salary or rate to pay from. */
function hasPay(e: EmployeeRow): boolean {
  const s = structureOf(e);
  const rate = s.mode === 'daily' ? s.dailyRate : s.mode === 'hourly' ? s.hourlyRate : s.monthlyCtc;
  return (rate ?? 0) > 0;
}

/**
 * Makes a draft slip for every employee still employed in the month who has none yet, from their
 * salary structure and the month's attendance; one without a salary or rate gets none. Edited drafts and released slips stay as they are.
 */
export async function runPayroll(db: WorkspaceDb, month: string, timeZone: string, origin: AuditOrigin) {
  const { start, end } = monthBounds(month);
  return writeTx(db, async (trx) => {
    const state = await professionalTaxState(trx);
    const [employees, existing, attendance] = await Promise.all([
      trx.selectFrom('employees').selectAll().orderBy('employee_code').execute(),
      trx
        .selectFrom('payroll_slips')
        .select('employee_id')
        .where('period_start', '=', start)
        .where('superseded_at', 'is', null)
        .execute(),
      monthAttendance(trx, month, timeZone),
    ]);
    const calendar = await payCalendar(trx, month);
    const has = new Set(existing.map((s) => s.employee_id));
    const generated = nowIso();
    const employed = employees.filter(
      (e) => !hasLeft(e.status) && !has.has(e.id) && (!e.joined_at || e.joined_at <= end),
    );
    const paid = employed.filter(hasPay);
    const rows = paid.map((e) => {
      const events = attendance.get(e.id) ?? [];
      const { days, hours } = attendanceTotals(events);
      const month_days = payDays(month, calendar, attendedDays(events), e.joined_at);
      const paidDays = paidDaysOf(structureOf(e).mode, month_days, days);
      const pay = { ...month_days, daysPresent: days, hoursWorked: hours, divisor: calendar.divisor };
      return {
        employee_id: e.id,
        period_start: start,
        period_end: end,
        generated_at: generated,
        ...figuresFor(e, month, state, pay, 0),
        days_present: days,
        paid_days: paidDays,
        lop_days: month_days.lopDays,
        hours_worked: hours,
        state: 'draft' as const,
        revision: 1,
        superseded_at: null,
        released_at: null,
      };
    });
    // Another run of the month may have made these slips since they were read: the unique index
    // on current slips skips them, so only what this run inserted is counted.
    let drafts = 0;
    for (let i = 0; i < rows.length; i += 200)
      drafts += (await insertSlips(trx, rows.slice(i, i + 200))).length;
    await writeAudit(trx, {
      ...origin,
      action: 'payroll.run',
      record: { type: 'payroll_month', id: month },
      before: null,
      after: {
        drafts,
        professional_tax_state: state,
        weekly_off: calendar.weeklyOff,
        holidays: calendar.holidays,
        pay_divisor: calendar.divisor,
      },
    });
    return { drafts, withoutPay: employed.length - paid.length };
  });
}

const RELEASED_REFUSAL = 'This slip is released and cannot be edited: correct it with a new revision.';

export type SlipEdit = { days_present: number; lop_days: number; hours_worked: number; tds: number };

export type SlipChange = { ok: SlipRow } | { refused: string };

/** Recomputes a draft from the entered days, hours and TDS. A released slip is never edited. */
export async function editDraft(
  db: WorkspaceDb,
  slipId: number,
  edit: SlipEdit,
  origin: AuditOrigin,
): Promise<SlipChange> {
  return writeTx(db, async (trx) => {
    const slip = await slipById(trx, slipId);
    if (!slip || slip.superseded_at) return { refused: 'No such slip.' };
    if (slip.state !== 'draft') return { refused: RELEASED_REFUSAL };
    const figures = await editedFigures(trx, slip, edit);
    if ('refused' in figures) return figures;
    const row = await trx
      .updateTable('payroll_slips')
      .set({ ...figures.slip, ...editedDays(edit) })
      .where('id', '=', slipId)
      .where('state', '=', 'draft')
      .returningAll()
      .executeTakeFirst();
    if (!row)
      return { refused: 'The slip was released or discarded while it was being edited: nothing was saved.' };
    await writeAudit(trx, {
      ...origin,
      action: 'payslip.update',
      record: { type: 'payslip', id: slipId },
      before: slipAudit(slip),
      after: slipAudit(row),
    });
    return { ok: row };
  });
}

const editedDays = (edit: SlipEdit) => ({
  days_present: edit.days_present,
  lop_days: edit.lop_days,
  hours_worked: edit.hours_worked,
});

/**
 * A slip's figures worked out again from its employee's pay and the edited days, hours and TDS,
 * under the workspace's divisor as it is now; or why they cannot be.
 */
async function editedFigures(
  trx: WorkspaceDb,
  slip: { employee_id: number; period_start: string },
  edit: SlipEdit,
): Promise<{ slip: ReturnType<typeof figuresFor> & { paid_days: number } } | { refused: string }> {
  const employee = await trx
    .selectFrom('employees')
    .selectAll()
    .where('id', '=', slip.employee_id)
    .executeTakeFirstOrThrow();
  const month = slip.period_start.slice(0, 7);
  const mode = structureOf(employee).mode;
  const days = enteredDays(month, employee.joined_at, mode, edit.lop_days, edit.days_present);
  if (edit.lop_days > days.employedDays)
    return { refused: `Loss-of-pay days cannot exceed the ${days.employedDays} days employed in the month.` };
  const pay = {
    calendarDays: days.calendarDays,
    // A monthly salary's paid days; a daily or hourly rate pays the days present and hours.
    paidDays: days.employedDays - edit.lop_days,
    daysPresent: edit.days_present,
    hoursWorked: edit.hours_worked,
    divisor: (await payDaysSettings(trx)).divisor,
  };
  const figures = figuresFor(employee, month, await professionalTaxState(trx), pay, edit.tds);
  if (figures.net < 0) return { refused: 'The deductions would exceed the gross pay.' };
  const paidDays = days.paidDays;
  return { slip: { ...figures, paid_days: paidDays } };
}

/**
 * Replaces a released slip by a new revision with its own number; the old one is kept, marked
 * superseded, and its figures stay in the audit row.
 */
export async function reviseSlip(
  db: WorkspaceDb,
  slipId: number,
  edit: SlipEdit,
  origin: AuditOrigin,
): Promise<SlipChange> {
  return writeTx(db, async (trx) => {
    const slip = await slipById(trx, slipId);
    if (!slip || slip.superseded_at) return { refused: 'No such slip, or it has been corrected already.' };
    if (slip.state !== 'released') return { refused: 'A draft is edited, not revised.' };
    const figures = await editedFigures(trx, slip, edit);
    if ('refused' in figures) return figures;
    const now = nowIso();
    // Two corrections of one slip at once: the row lock lets one through, the other finds it superseded.
    const superseded = await trx
      .updateTable('payroll_slips')
      .set({ superseded_at: now })
      .where('id', '=', slipId)
      .where('superseded_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!superseded) return { refused: 'No such slip, or it has been corrected already.' };
    const row = await trx
      .insertInto('payroll_slips')
      .values({
        employee_id: slip.employee_id,
        period_start: slip.period_start,
        period_end: slip.period_end,
        generated_at: now,
        ...figures.slip,
        ...editedDays(edit),
        state: 'released',
        revision: slip.revision + 1,
        superseded_at: null,
        released_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(trx, {
      ...origin,
      action: 'payslip.revise',
      record: { type: 'payslip', id: row.id },
      before: { id: slip.id, ...slipAudit(slip) },
      after: { id: row.id, ...slipAudit(row) },
    });
    return { ok: row };
  });
}

/** Thrown inside a transaction to roll it back and answer `answer` instead. */
class Undone<T> extends Error {
  constructor(readonly answer: T) {
    super('undone');
  }
}

async function undoneAs<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof Undone) return err.answer as T;
    throw err;
  }
}

/** The drafts a release or discard was confirmed for, as the month page showed them: how many, net pay in paise. */
export interface ConfirmedDrafts {
  drafts: number;
  net: number;
}

/** The month's drafts as they are now, when they are not those confirmed: nothing was changed. */
export type DraftsMoved = { moved: ConfirmedDrafts };

const totalOf = (rows: { net: number }[]): ConfirmedDrafts => ({
  drafts: rows.length,
  net: rows.reduce((sum, r) => sum + paise(r.net), 0),
});

const sameDrafts = (a: ConfirmedDrafts, b: ConfirmedDrafts) => a.drafts === b.drafts && a.net === b.net;

/**
 * Releases every current draft of the month: from now on the phone shows them and they are never
 * edited. Only the drafts confirmed are released: when a run, an import or an edit changed them
 * since, the release is undone whole.
 */
export async function releaseMonth(
  db: WorkspaceDb,
  month: string,
  confirmed: ConfirmedDrafts,
  origin: AuditOrigin,
): Promise<ConfirmedDrafts | DraftsMoved> {
  return undoneAs(
    writeTx(db, async (trx) => {
      const now = nowIso();
      const released = await trx
        .updateTable('payroll_slips')
        .set({ state: 'released', released_at: now, generated_at: now })
        .where('period_start', '=', monthBounds(month).start)
        .where('state', '=', 'draft')
        .where('superseded_at', 'is', null)
        .returning('net')
        .execute();
      const done = totalOf(released);
      if (!sameDrafts(done, confirmed)) throw new Undone({ moved: done });
      if (done.drafts)
        await writeAudit(trx, {
          ...origin,
          action: 'payroll.release',
          record: { type: 'payroll_month', id: month },
          before: null,
          after: { released: done.drafts, net: rupees(done.net) },
        });
      return done;
    }),
  );
}

/**
 * Deletes every draft of a month none of whose slips is released, as confirmed; a released slip
 * is never deleted, and a month with one is refused whole.
 */
export async function discardDrafts(
  db: WorkspaceDb,
  month: string,
  confirmed: ConfirmedDrafts,
  origin: AuditOrigin,
): Promise<ConfirmedDrafts | DraftsMoved | { released: number }> {
  const { start } = monthBounds(month);
  return undoneAs(
    writeTx(db, async (trx) => {
      const released = await trx
        .selectFrom('payroll_slips')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('period_start', '=', start)
        .where('state', '=', 'released')
        .where('superseded_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(released.n)) return { released: Number(released.n) };
      // Only drafts: a slip released meanwhile is passed over by the delete itself.
      const gone = await trx
        .deleteFrom('payroll_slips')
        .where('period_start', '=', start)
        .where('state', '=', 'draft')
        .where('superseded_at', 'is', null)
        .returning(['id', 'employee_id', 'net'])
        .execute();
      const done = totalOf(gone);
      if (!sameDrafts(done, confirmed)) throw new Undone({ moved: done });
      await writeAudit(trx, {
        ...origin,
        action: 'payroll.discard',
        record: { type: 'payroll_month', id: month },
        before: { drafts: done.drafts, net: rupees(done.net), slips: gone.map((g) => g.id) },
        after: null,
      });
      return done;
    }),
  );
}

/**
 * Drafts from an imported file, all or none: a line for an employee the workspace does not know,
 * or who has a slip for the month already, refuses the whole file with its line numbers.
 */
export async function importSlips(
  db: WorkspaceDb,
  month: string,
  slips: ImportedSlip[],
  origin: AuditOrigin,
): Promise<{ imported: number } | { errors: string[] }> {
  const { start, end } = monthBounds(month);
  return undoneAs(
    writeTx(db, async (trx) => {
      const codes = [...new Set(slips.map((s) => s.employee_code))];
      const employees = codes.length
        ? await trx
            .selectFrom('employees')
            .select(['id', 'employee_code', 'joined_at', 'compensation_mode'])
            .where('employee_code', 'in', codes)
            .execute()
        : [];
      const idOf = new Map(employees.map((e) => [e.employee_code, e.id]));
      const byCode = new Map(employees.map((e) => [e.employee_code, e]));
      const paidDays = (s: ImportedSlip) => {
        const e = byCode.get(s.employee_code)!;
        const days = enteredDays(
          month,
          e.joined_at,
          modeOf(e.compensation_mode),
          s.lop_days ?? 0,
          s.days_present,
        );
        return { employedDays: days.employedDays, paid: s.lop_days === null ? null : days.paidDays };
      };
      const taken = new Set(
        (
          await trx
            .selectFrom('payroll_slips')
            .select('employee_id')
            .where('period_start', '=', start)
            .where('superseded_at', 'is', null)
            .execute()
        ).map((s) => s.employee_id),
      );
      const errors: string[] = [];
      const seen = new Set<number>();
      for (const s of slips) {
        const id = idOf.get(s.employee_code);
        if (id === undefined) errors.push(`Line ${s.line}: no employee with code "${s.employee_code}".`);
        else if (taken.has(id))
          errors.push(`Line ${s.line}: ${s.employee_code} has a slip for ${month} already.`);
        else if (seen.has(id)) errors.push(`Line ${s.line}: ${s.employee_code} appears twice.`);
        else if (s.lop_days !== null && s.lop_days > paidDays(s).employedDays)
          errors.push(
            `Line ${s.line}: lop_days exceeds the ${paidDays(s).employedDays} days ${s.employee_code} was employed in ${month}.`,
          );
        else seen.add(id);
      }
      if (errors.length) return { errors };
      const generated = nowIso();
      const made = new Set<number>();
      for (let i = 0; i < slips.length; i += 200) {
        const rows = slips.slice(i, i + 200).map((s) => ({
          employee_id: idOf.get(s.employee_code)!,
          period_start: start,
          period_end: end,
          generated_at: generated,
          ...s.figures,
          days_present: s.days_present,
          paid_days: paidDays(s).paid,
          lop_days: s.lop_days,
          hours_worked: s.hours_worked,
          state: 'draft' as const,
          revision: 1,
          superseded_at: null,
          released_at: null,
        }));
        for (const r of await insertSlips(trx, rows)) made.add(r.employee_id);
      }
      // A run of the month that committed after the read above made some of these: all or none.
      if (made.size < slips.length)
        throw new Undone({
          errors: slips
            .filter((s) => !made.has(idOf.get(s.employee_code)!))
            .map((s) => `Line ${s.line}: ${s.employee_code} has a slip for ${month} already.`),
        });
      await writeAudit(trx, {
        ...origin,
        action: 'payroll.import',
        record: { type: 'payroll_month', id: month },
        before: null,
        after: { drafts: slips.length },
      });
      return { imported: slips.length };
    }),
  );
}
