/*
 * Keeps the days and the divisor that a month's pay is worked out with: two text settings and a
 * table of holidays. Settings are parsed on each read, with defaults standing in for missing ones,
 * and payCalendar joins them with one month's holidays. Changes run in a write transaction
 * together with their audit records, so a change and its trace are saved or dropped as one.
 */
import { writeTx } from '../db/connect.ts';
import type { WorkspaceDb } from '../db/store.ts';
import {
  DEFAULT_PAY_DIVISOR,
  DEFAULT_WEEKLY_OFF,
  monthBounds,
  PAY_DIVISORS,
  type PayCalendar,
  type PayDivisor,
} from '../rules/payroll.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { getSetting, putSetting } from './settings.ts';

export const WEEKLY_OFF_KEY = 'weekly_off';
export const PAY_DIVISOR_KEY = 'pay_divisor';

/** "0,6" for Saturday and Sunday; an empty text is a workspace with no weekly off. */
const weeklyOffOf = (text: string | undefined): number[] =>
  text === undefined
    ? [...DEFAULT_WEEKLY_OFF]
    : text
        .split(',')
        .filter((d) => /^[0-6]$/.test(d))
        .map(Number);

/**
 * A text that PAY_DIVISORS doesn't list gives the default instead of an error, so the cast only
 * ever sees a listed value.
 */
const divisorOf = (text: string | undefined): PayDivisor =>
  (PAY_DIVISORS as readonly string[]).includes(text ?? '') ? (text as PayDivisor) : DEFAULT_PAY_DIVISOR;

export interface PayDaysSettings {
  weeklyOff: number[];
  divisor: PayDivisor;
}

export async function payDaysSettings(db: WorkspaceDb): Promise<PayDaysSettings> {
  const [weeklyOff, divisor] = await Promise.all([
    getSetting(db, WEEKLY_OFF_KEY),
    getSetting(db, PAY_DIVISOR_KEY),
  ]);
  return { weeklyOff: weeklyOffOf(weeklyOff), divisor: divisorOf(divisor) };
}

/** Saves the weekly off and the divisor together; each changed one is audited. */
export async function setPayDaysSettings(db: WorkspaceDb, next: PayDaysSettings, origin: AuditOrigin) {
  await writeTx(db, async (trx) => {
    // Read inside the transaction, with defaults filled in: saving values equal to the defaults
    // while nothing is stored writes nothing, and the workspace goes on following the defaults.
    const now = await payDaysSettings(trx);
    // One spelling for each set of days, so order and repeats don't count as a change: [6, 0, 6]
    // becomes "0,6". The plain text sort is enough because days are single digits.
    const weeklyOff = [...new Set(next.weeklyOff)].sort().join(',');
    if (weeklyOff !== now.weeklyOff.join(',')) await putSetting(trx, WEEKLY_OFF_KEY, weeklyOff, origin);
    if (next.divisor !== now.divisor) await putSetting(trx, PAY_DIVISOR_KEY, next.divisor, origin);
  });
}

/**
 * Both ends are included: passing the next month's first day as `to` would bring in that day's
 * holiday too.
 */
export function listHolidays(db: WorkspaceDb, from: string, to: string) {
  return db
    .selectFrom('holidays')
    .selectAll()
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
}

/** The weekly off, the month's holidays and the divisor a month's pay is worked out with. */
export async function payCalendar(db: WorkspaceDb, month: string): Promise<PayCalendar> {
  const { start, end } = monthBounds(month);
  const [settings, holidays] = await Promise.all([payDaysSettings(db), listHolidays(db, start, end)]);
  return { ...settings, holidays: holidays.map((h) => h.day) };
}

/** One holiday a day: the key holds it, so two adds of one day at once make one row. */
export async function addHoliday(
  db: WorkspaceDb,
  holiday: { day: string; name: string },
  origin: AuditOrigin,
): Promise<{ ok: true } | { refused: string }> {
  return writeTx(db, async (trx) => {
    const added = await trx
      .insertInto('holidays')
      .values(holiday)
      .onConflict((oc) => oc.column('day').doNothing())
      .returning('day')
      .executeTakeFirst();
    // On a conflict the insert returns no row, so the holiday already there keeps its name and no
    // audit row is written.
    if (!added) return { refused: `${holiday.day} is a holiday already.` };
    await writeAudit(trx, {
      ...origin,
      action: 'holiday.create',
      record: { type: 'holiday', id: holiday.day },
      before: null,
      after: holiday,
    });
    return { ok: true };
  });
}

export async function removeHoliday(db: WorkspaceDb, day: string, origin: AuditOrigin): Promise<boolean> {
  return writeTx(db, async (trx) => {
    // The deleted row comes back from the delete itself, giving the audit row its `before`; a day
    // without a holiday gives false and no audit row.
    const removed = await trx.deleteFrom('holidays').where('day', '=', day).returningAll().executeTakeFirst();
    if (removed)
      await writeAudit(trx, {
        ...origin,
        action: 'holiday.delete',
        record: { type: 'holiday', id: day },
        before: removed,
        after: null,
      });
    return removed !== undefined;
  });
}
