/*
 * Serves one payroll month to HR: the list of its slips, checks on its drafts, forms to release or
 * discard them, and the bank and register downloads. Control starts in monthRoutes, where a
 * handler reads the month first, answers notFound without one, and then calls the repository. A
 * refused release or discard, or a bank file held up by absent account details, comes back through
 * monthPage with status 409, so the reason stands above figures read afresh. The drafts' count and
 * net pay travel from the page in hidden fields, and confirmedOf reads them back for the
 * repository to hold against the drafts it finds.
 */
import type { ComponentChildren } from 'preact';

import { addMonths } from '../../../../lib/time.ts';
import {
  bankFile,
  discardDrafts,
  monthSlips,
  monthTotals,
  monthWarnings,
  releaseMonth,
  searchMonthSlips,
  SLIP_SORTS,
  type SlipListRow,
  type SlipQuery,
  type ConfirmedDrafts,
  type SlipSort,
  type Unpayable,
} from '../../../../repo/payroll.ts';
import { csvRows, type CsvValue } from '../../../../rules/csv.ts';
import { rupees, type DraftToRelease, type ReleaseWarnings } from '../../../../rules/payroll.ts';
import { sendCsv } from '../../../download.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { PostForm, formValues } from '../../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec } from '../../../views/table.tsx';
import { PATH, money, monthLabel, monthParam, notFound } from './common.ts';
import { EmployeesToMend, StatutoryFileForms, type FileRefusal } from './files.tsx';

/**
 * These values reach searchMonthSlips as the state filter, so they must stay the states a slip can
 * have; only the labels are free to change.
 */
const SLIP_STATES = [
  { value: 'draft', label: 'Draft' },
  { value: 'released', label: 'Released' },
] as const;

/**
 * Built anew for each request because the cells close over ctx to make their links. A sortable
 * column's key must also be in SLIP_SORTS, or monthPage falls back to sorting by code. Paid and
 * LOP days show a dash when they are null, which keeps "not known" apart from a real 0.
 */
function slipListSpec(ctx: PageContext): ListSpec<SlipListRow> {
  return {
    columns: [
      {
        key: 'code',
        label: 'Employee',
        sortable: true,
        rowHeader: true,
        cell: (s) => <a href={ctx.href(`${PATH}/slips/${s.id}`)}>{`${s.employee_code} ${s.full_name}`}</a>,
      },
      {
        key: 'state',
        label: 'State',
        // The revision is named only from the second on: a released slip at revision 1 reads
        // "Released", one at revision 3 reads "Released, revision 3". A draft shows no revision at
        // all.
        cell: (s) =>
          s.state === 'draft' ? 'Draft' : `Released${s.revision > 1 ? `, revision ${s.revision}` : ''}`,
      },
      { key: 'days', label: 'Present', numeric: true, cell: (s) => s.days_present },
      { key: 'paid', label: 'Paid days', numeric: true, cell: (s) => s.paid_days ?? '—' },
      { key: 'lop', label: 'LOP days', numeric: true, cell: (s) => s.lop_days ?? '—' },
      { key: 'hours', label: 'Hours', numeric: true, cell: (s) => s.hours_worked.toFixed(1) },
      { key: 'gross', label: 'Gross', numeric: true, cell: (s) => money(s.gross) },
      { key: 'pf', label: 'PF', numeric: true, cell: (s) => money(s.pf_employee) },
      { key: 'esi', label: 'ESI', numeric: true, cell: (s) => money(s.esi_employee) },
      { key: 'pt', label: 'Prof. tax', numeric: true, cell: (s) => money(s.professional_tax) },
      { key: 'tds', label: 'TDS', numeric: true, cell: (s) => money(s.tds) },
      { key: 'net', label: 'Net pay', sortable: true, numeric: true, cell: (s) => money(s.net) },
    ],
    filters: [
      { key: 'q', label: 'Employee code or name', kind: 'text' },
      { key: 'state', label: 'State', kind: 'select', options: SLIP_STATES },
    ],
    defaultSort: { key: 'code', dir: 'asc' },
    pageSize: 50,
  };
}

/**
 * Puts the comma before every name but the first, as index 0 is falsy, so three slips read "A, B,
 * C" with no comma left at the end for the caller's full stop to meet.
 */
function SlipNames({ ctx, slips }: { ctx: PageContext; slips: readonly DraftToRelease[] }) {
  return (
    <>
      {slips.map((d, i) => (
        <>
          {i ? ', ' : ''}
          <a href={ctx.href(`${PATH}/slips/${d.slip_id}`)}>{`${d.employee_code} ${d.full_name}`}</a>
        </>
      ))}
    </>
  );
}

/** What is rarely meant among the drafts about to be released, naming who. */
function Warnings({ ctx, month, warnings }: { ctx: PageContext; month: string; warnings: ReleaseWarnings }) {
  // One slip can be in more than one of these lists, so their lengths must not be added up to
  // count slips; monthPage counts distinct ids for that.
  const { zero, absent, changed } = warnings;
  // The month that net pays are compared with, across a year's end too: for 2026-01 it is 2025-12.
  const last = monthLabel(addMonths(month, -1));
  // With all three lists empty the page still says what was checked. The quarter is only worded
  // here, not worked out, so this text and the one for changed pay below must follow the rule that
  // fills the lists.
  if (!zero.length && !absent.length && !changed.length)
    return (
      <p>
        Checked before release: no slip of ₹0, everyone has attendance in {monthLabel(month)}, and no net pay
        differs from {last} by more than a quarter.
      </p>
    );
  // A list without entries adds no item. The warnings inform but do not block: monthPage shows the
  // release form whenever there are drafts, whatever is named here.
  return (
    <FlashBox flash={{ kind: 'warning', text: 'Check before you release' }} headingId="release-checks">
      <ul>
        {zero.length ? (
          <li>
            {zero.length === 1 ? '1 slip pays' : `${zero.length} slips pay`} ₹0:{' '}
            <SlipNames ctx={ctx} slips={zero} />.
          </li>
        ) : null}
        {absent.length ? (
          <li>
            {absent.length === 1 ? '1 employee has' : `${absent.length} employees have`} no attendance in{' '}
            {monthLabel(month)}: <SlipNames ctx={ctx} slips={absent} />.
          </li>
        ) : null}
        {changed.length ? (
          <li>
            {changed.length === 1 ? '1 net pay differs' : `${changed.length} net pays differ`} from {last} by
            more than a quarter:{' '}
            {changed.map((d, i) => (
              <>
                {i ? ', ' : ''}
                <a href={ctx.href(`${PATH}/slips/${d.slip_id}`)}>{`${d.employee_code} ${d.full_name}`}</a>
                {` ${money(rupees(d.net))} (${money(rupees(d.last))} in ${last})`}
              </>
            ))}
            .
          </li>
        ) : null}
      </ul>
    </FlashBox>
  );
}

/** The drafts' count and net pay as shown, sent back so that only what was seen is released or discarded. */
function Confirmed({ totals }: { totals: ConfirmedDrafts }) {
  // The net goes out as the bare number, not as the ₹ text people see, because confirmedOf takes
  // digits only. Twelve drafts with a net of 3450000 send "12" and "3450000"; a grouped or decimal
  // amount would be read back as -1.
  return (
    <>
      <input type="hidden" name="drafts" value={String(totals.drafts)} />
      <input type="hidden" name="net" value={String(totals.net)} />
    </>
  );
}

/**
 * The other end of Confirmed: the field names here and there must match. The body comes from the
 * browser, so each value is checked as text before it becomes a number.
 */
function confirmedOf(body: unknown): ConfirmedDrafts {
  const { drafts, net } = formValues(body, ['drafts', 'net']);
  // Fifteen digits at most stay below 2^53, so Number keeps them exact. Other text, such as "12.5"
  // or an empty field, becomes -1, a count of drafts that no month can have.
  const whole = (t: string) => (/^\d{1,15}$/.test(t) ? Number(t) : -1);
  return { drafts: whole(drafts), net: whole(net) };
}

/**
 * Expects net in the unit that rupees() converts, as ConfirmedDrafts holds it. An amount already
 * in rupees, such as totals.net on the page, must not be passed here, or it would be converted
 * twice.
 */
const draftsText = (d: ConfirmedDrafts) =>
  `${d.drafts} draft ${d.drafts === 1 ? 'slip' : 'slips'} with net pay of ${money(rupees(d.net))}`;

/** Who has released pay the bank cannot be told where to send. */
const unpayableRefusal = (month: string, unpayable: Unpayable[]): FileRefusal => ({
  lead: `No bank transfer file was made: ${unpayable.length === 1 ? 'this employee has' : 'these employees have'} released pay for ${monthLabel(month)} but no full account number or IFSC on file. Add it to the record, then make the file again.`,
  employees: unpayable.map((u) => ({ ...u, why: [`no ${u.lacks.join(' and no ')}`] })),
});

/**
 * Both the plain page and the answer to a refused form. The figures are read on every call, so
 * after a refusal the hidden fields hold the new count and net pay, and sending the form again
 * confirms what is now on screen. Callers with a refusal pass the status too, as it is 200 by
 * default.
 */
export async function monthPage(ctx: PageContext, month: string, refusal?: ComponentChildren, status = 200) {
  const spec = slipListSpec(ctx);
  const query = readListQuery(spec, ctx.query);
  // Neither read needs the other, so they run together. The totals cover the whole month while the
  // rows are one page of filtered slips, so the release and discard figures must come from the
  // totals. A sort key outside SLIP_SORTS becomes 'code'.
  const [totals, rows] = await Promise.all([
    monthTotals(ctx.db, month),
    searchMonthSlips(ctx.db, month, {
      sort: (SLIP_SORTS as readonly string[]).includes(query.sort) ? (query.sort as SlipSort) : 'code',
      dir: query.dir,
      limit: query.limit,
      offset: query.offset,
      text: query.filters.q,
      state: query.filters.state as SlipQuery['state'],
    }),
  ]);
  const { drafts } = totals;
  // With 40 slips of which 12 are drafts, 28 are released, and the discard form is left out; it
  // shows only while every slip of the month is still a draft.
  const released = totals.slips - drafts;
  // One object feeds the hidden fields, the hint and the confirm questions, so what is read and
  // what is sent cannot differ. Its net is converted by rupees() for display, unlike totals.net,
  // which goes to money() as it is.
  const pending = { drafts, net: totals.draftNet };
  // Waits for the totals, since the checks are about drafts alone. A month without drafts skips
  // this query and shows no box.
  const warnings = drafts ? await monthWarnings(ctx.db, month, ctx.timeZone) : undefined;
  // Each slip once, however many checks name it.
  const flagged = warnings
    ? new Set([...warnings.zero, ...warnings.absent, ...warnings.changed].map((d) => d.slip_id)).size
    : 0;
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Payroll</a>
      </p>
      <h1>Payroll for {monthLabel(month)}</h1>
      {refusal}
      <p>
        {totals.slips} slips, {drafts} of them drafts; net pay {money(totals.net)}.
      </p>
      <ListTable
        path={ctx.href(`${PATH}/${month}`)}
        spec={spec}
        query={query}
        rows={rows}
        caption={`Slips for ${monthLabel(month)}`}
        empty={totals.slips ? 'No slip matches these filters.' : 'No slips for this month.'}
      />
      {warnings ? <Warnings ctx={ctx} month={month} warnings={warnings} /> : null}
      {drafts ? (
        <PostForm
          action={ctx.href(`${PATH}/${month}/release`)}
          csrf={ctx.csrf}
          label="Release the month"
          confirm={`Release ${draftsText(pending)}?${flagged ? ` ${flagged} of them ${flagged === 1 ? 'is' : 'are'} named in the checks above.` : ''} Released slips are shown to employees and are never edited.`}
        >
          <Confirmed totals={pending} />
          <p class="field-hint">
            Releases {draftsText(pending)}, as shown on this page: if they change before you release, nothing
            is released.
          </p>
          <button type="submit">Release {drafts} draft slips</button>
        </PostForm>
      ) : null}
      {drafts && !released ? (
        <PostForm
          action={ctx.href(`${PATH}/${month}/discard`)}
          csrf={ctx.csrf}
          label="Discard the drafts"
          confirm={`Discard all ${draftsText(pending)} for ${monthLabel(month)}? They are deleted; a new run makes them afresh.`}
        >
          <Confirmed totals={pending} />
          <button type="submit" class="danger">
            Discard {drafts} draft slips
          </button>
        </PostForm>
      ) : null}
      <h2>Downloads</h2>
      <ul>
        <li>
          {/* A form, not a link: the file holds full account numbers, and each download is audited. */}
          <PostForm action={ctx.href(`${PATH}/${month}/bank.csv`)} csrf={ctx.csrf} label="Bank transfer file">
            <button type="submit">Bank transfer file (released slips with pay)</button>
          </PostForm>
        </li>
        <StatutoryFileForms ctx={ctx} path={`${PATH}/${month}`} />
        <li>
          <a href={ctx.href(`${PATH}/${month}/register.csv`)}>Payroll register</a>
        </li>
      </ul>
    </>,
    { title: `Payroll for ${monthLabel(month)}`, status },
  );
}

/** A refusal of the month page's own forms, said above its figures. */
const Refused = ({ text }: { text: string }) => <FlashBox flash={{ kind: 'error', text }} />;

/** Nothing changed: the drafts are no longer those confirmed. */
const movedRefusal = (what: string, moved: ConfirmedDrafts) => (
  <Refused
    text={`Nothing was ${what}: the drafts changed after this page was shown, and are now ${draftsText(moved)}. Look them over below, then try again.`}
  />
);

/**
 * Header and cells are matched by position only, so a column added to, moved in or taken from one
 * list must be changed at the same place in the other.
 */
const sendRows = (ctx: PageContext, name: string, header: string[], rows: CsvValue[][]) =>
  sendCsv(ctx, name, csvRows(header, rows));

/** A month's page, its release and discard, and its downloads. */
export function monthRoutes(router: PageRouter) {
  // A path segment that is no month gives undefined here and ends in the not-found page before any
  // query is made.
  router.get('/:month', async (ctx) => {
    const month = monthParam(ctx);
    return month ? monthPage(ctx, month) : notFound(ctx);
  });
  router.post('/:month/release', async (ctx) => {
    const month = monthParam(ctx);
    if (!month) return notFound(ctx);
    // The figures confirmed go along with the month, so the decision to release rests on what the
    // person saw and not on whatever drafts exist by now.
    const done = await releaseMonth(ctx.db, month, confirmedOf(ctx.body), ctx.origin);
    // The refusal names the drafts as they are now, and the page below it carries those same new
    // figures for the next try.
    if ('moved' in done) return monthPage(ctx, month, movedRefusal('released', done.moved), 409);
    // A redirect after the change means that reloading the page does not send the release again. A
    // month with no drafts left gets an 'info' message, since nothing was done.
    return ctx.redirect(`${PATH}/${month}`, {
      kind: done.drafts ? 'success' : 'info',
      text: done.drafts
        ? `Released ${done.drafts} slips with net pay of ${money(rupees(done.net))}: employees see them on the phone.`
        : 'There were no drafts to release.',
    });
  });
  router.post('/:month/discard', async (ctx) => {
    const month = monthParam(ctx);
    if (!month) return notFound(ctx);
    // Two refusals are possible, for released slips and for changed drafts, and both are ruled out
    // before the result is read as done.
    const done = await discardDrafts(ctx.db, month, confirmedOf(ctx.body), ctx.origin);
    // The page offers no discard once a slip is released, but a page opened earlier can still send
    // the form, so this answer is needed as well.
    if ('released' in done)
      return monthPage(
        ctx,
        month,
        <Refused
          text={`Nothing was discarded: ${monthLabel(month)} has ${done.released} released ${done.released === 1 ? 'slip' : 'slips'}, and a released month cannot be discarded. Correct a slip with a new revision instead.`}
        />,
        409,
      );
    if ('moved' in done) return monthPage(ctx, month, movedRefusal('discarded', done.moved), 409);
    // The result holds the count and net of what was deleted, in the same shape as the confirmed
    // figures, so draftsText can word it.
    return ctx.redirect(`${PATH}/${month}`, {
      kind: done.drafts ? 'success' : 'info',
      text: done.drafts
        ? `Discarded ${draftsText(done)} for ${monthLabel(month)}.`
        : 'There were no drafts to discard.',
    });
  });
  router.post('/:month/bank.csv', async (ctx) => {
    const month = monthParam(ctx);
    if (!month) return notFound(ctx);
    // The store's cipher is passed for the sealed account numbers. The result takes one of three
    // shapes, tested in turn: unreadable, unpayable, or the transfers, which can be reached only
    // after the first two are ruled out.
    const file = await bankFile(ctx.db, ctx.request.server.store.fieldCipher, month, ctx.origin);
    if ('unreadable' in file) {
      // The reason goes to the log with the month, while the person sees only the message, on the
      // month page after a redirect.
      ctx.request.log.error({ month, reason: file.unreadable.reason }, 'sealed account number refused');
      return ctx.redirect(`${PATH}/${month}`, {
        kind: 'error',
        text: `${file.unreadable.message}. No bank transfer file was made.`,
      });
    }
    // One employee without bank details holds back the whole file. The answer is the month page
    // itself, not a redirect, because the list of names and links would not fit in a flash text.
    if ('unpayable' in file)
      return monthPage(
        ctx,
        month,
        <EmployeesToMend ctx={ctx} refusal={unpayableRefusal(month, file.unpayable)} />,
        409,
      );
    // The holder's name falls back to the employee's own only when it is null or undefined. Net
    // pay is written as the plain number, without the ₹ sign and grouping that money() adds.
    return sendRows(
      ctx,
      `bank-transfer-${month}`,
      ['Employee code', 'Employee', 'Account holder', 'Account number', 'IFSC', 'Net pay'],
      file.transfers.map((s) => [
        s.employee_code,
        s.full_name,
        s.bank_holder_name ?? s.full_name,
        s.account,
        s.bank_ifsc,
        s.net,
      ]),
    );
  });
  router.get('/:month/register.csv', async (ctx) => {
    const month = monthParam(ctx);
    if (!month) return notFound(ctx);
    // Takes no state filter, unlike the list on the page; the State and Revision columns tell the
    // rows apart.
    const slips = await monthSlips(ctx.db, month);
    // Nineteen headings stand over nineteen cells in the same order. Null days go to the CSV as
    // they are, not as the dash the page shows.
    return sendRows(
      ctx,
      `payroll-register-${month}`,
      [
        'Slip',
        'Employee code',
        'Employee',
        'Department',
        'State',
        'Revision',
        'Days present',
        'Paid days',
        'Loss-of-pay days',
        'Hours',
        'Basic',
        'HRA',
        'Other allowances',
        'Gross',
        'PF',
        'ESI',
        'Professional tax',
        'TDS',
        'Net pay',
      ],
      slips.map((s) => [
        s.id,
        s.employee_code,
        s.full_name,
        s.department,
        s.state,
        s.revision,
        s.days_present,
        s.paid_days,
        s.lop_days,
        s.hours_worked,
        s.basic,
        s.hra,
        s.other_allowances,
        s.gross,
        s.pf_employee,
        s.esi_employee,
        s.professional_tax,
        s.tds,
        s.net,
      ]),
    );
  });
}
