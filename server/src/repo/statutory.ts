/*
 * Builds the lines of a month's PF or ESI file from its payroll slips and audits the outcome. One
 * transaction covers reading the slips, choosing the result and writing the audit row. Draft slips
 * or an empty month refuse the whole; otherwise the employees' numbers are read through the cipher
 * and the statutory rules decide the result. Callers tell the outcomes apart by which key the
 * result holds.
 */
import { writeTx } from '../db/connect.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { SealedValueError, type FieldCipher } from '../lib/field-cipher.ts';
import { ecrLines, esiLines, type EcrLine, type EsiLine, type ToMend } from '../rules/statutory.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { fullNumber } from './employees.ts';
import { currentSlips } from './payroll.ts';

export type StatutoryKind = 'pf' | 'esi';

export type StatutoryFile<L> =
  | { lines: L[] }
  | { mend: ToMend[] }
  /** A refusal of the whole month. */
  | { refused: string }
  | { unreadable: SealedValueError };

/**
 * A released month's PF or ESI file, or why it cannot be made; either way audited, with the
 * employees to mend. A month with drafts left is refused: its file would leave them out.
 */
export async function statutoryFile<K extends StatutoryKind>(
  db: WorkspaceDb,
  cipher: FieldCipher,
  month: string,
  kind: K,
  origin: AuditOrigin,
): Promise<StatutoryFile<K extends 'pf' ? EcrLine : EsiLine>> {
  return writeTx(db, async (trx) => {
    const rows = await currentSlips(trx, month)
      .select([
        'e.id as employee_id',
        'e.employee_code',
        'e.full_name',
        'e.date_of_birth',
        'e.uan_full',
        'e.esic_full',
        's.state',
        's.gross',
        's.basic',
        's.pf_employee',
        's.esi_employee',
        's.paid_days',
        's.lop_days',
      ])
      .execute();
    const drafts = rows.filter((r) => r.state === 'draft').length;
    let result: StatutoryFile<EcrLine | EsiLine>;
    // With 40 slips of which 2 are drafts, the whole month is refused and no number is deciphered.
    if (drafts)
      result = { refused: `release its ${drafts} draft slips first: the file must hold every slip` };
    else if (!rows.length) result = { refused: 'it has no released slips' };
    else
      try {
        const slips = rows.map((r) => ({
          ...r,
          uan: fullNumber(cipher, r, 'uan_full'),
          ip_number: fullNumber(cipher, r, 'esic_full'),
        }));
        result = kind === 'pf' ? ecrLines(month, slips) : esiLines(slips);
      } catch (err) {
        // An unreadable number becomes a result, so its audit row is still written; any other
        // error leaves the transaction callback before the audit.
        if (!(err instanceof SealedValueError)) throw err;
        result = { unreadable: err };
      }
    // Stays undefined only for a result with `lines`, and so also picks the action: a PF month
    // with employees to mend is audited as `payroll.pf_file_refused`.
    const reason =
      'refused' in result
        ? result.refused
        : 'unreadable' in result
          ? result.unreadable.message
          : 'mend' in result
            ? 'employees to mend'
            : undefined;
    await writeAudit(trx, {
      ...origin,
      action: `payroll.${kind}_file${reason ? '_refused' : ''}`,
      record: { type: 'payroll_month', id: month },
      before: null,
      after:
        'lines' in result
          ? { lines: result.lines.length }
          : {
              reason,
              ...('mend' in result
                ? { employees: result.mend.map((m) => ({ code: m.employee_code, why: m.why })) }
                : {}),
            },
    });
    // The cast is needed because testing `kind` does not narrow the type parameter K.
    return result as StatutoryFile<K extends 'pf' ? EcrLine : EsiLine>;
  });
}
