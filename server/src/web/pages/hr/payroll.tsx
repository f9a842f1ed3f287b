/*
 * Draws the payroll pages and handles their forms: a list of months, one page a month, one page a
 * slip, and the CSV downloads. Slips start as drafts, from a run or an import, can be edited, and
 * are then released or discarded by the month; a released slip changes only through a new
 * revision. Handlers check the month, id or fields first, then call the repository, which answers
 * with a result or a reason for refusal. A success redirects with a message, while most refusals
 * redraw the page they came from with status 422 for bad input or 409 for a conflict with the
 * stored slips. Release and discard also send back the draft figures the page showed, so a change
 * in between stops them.
 */
import type { ComponentChildren } from 'preact';
import { Type } from 'typebox';

import { addMonths, dayOf, monthText } from '../../../lib/time.ts';
import {
  bankFile,
  discardDrafts,
  editDraft,
  importSlips,
  listPayrollMonths,
  monthSlips,
  monthTotals,
  monthWarnings,
  professionalTaxState,
  releaseMonth,
  reviseSlip,
  runPayroll,
  searchMonthSlips,
  slipById,
  PT_STATE_KEY,
  SLIP_SORTS,
  type SlipEdit,
  type SlipListRow,
  type SlipQuery,
  type ConfirmedDrafts,
  type SlipSort,
  type Unpayable,
} from '../../../repo/payroll.ts';
import { employeeById } from '../../../repo/employees.ts';
import { csvRows, type CsvValue } from '../../../rules/csv.ts';
import { sendCsv } from '../../download.ts';
import { decimalWithin } from '../../../rules/decimal.ts';
import { MAX_AMOUNT, readSlipsCsv } from '../../../rules/slip-import.ts';
import {
  monthOf,
  PROFESSIONAL_TAX,
  rupees,
  type DraftToRelease,
  type ReleaseWarnings,
} from '../../../rules/payroll.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { notFoundPage } from '../../views/refusal.tsx';
import { payrollSettingsRoutes } from './payroll-settings.tsx';
import {
  EmployeesToMend,
  StatutoryFileForms,
  statutoryFileRoutes,
  type FileRefusal,
} from './payroll-files.tsx';
import { UPLOAD_MAX_BYTES, uploadOf } from '../../upload.ts';
import {
  CSV_ACCEPT,
  FileField,
  PostForm,
  SelectField,
  TextField,
  type FormState,
  formValues,
  readForm,
  idOf,
} from '../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec, SimpleTable } from '../../views/table.tsx';

const PATH = '/admin/payroll';

// Made once: building a formatter costs far more than formatting, and a page formats hundreds of amounts.
const rupeeFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Takes rupees and groups them the Indian way: 180041.31 becomes ₹1,80,041.31. The net amounts in
 * the draft totals and release warnings go through `rupees` first, while slip fields are passed in
 * directly.
 */
const money = (n: number) => `₹${rupeeFormat.format(n)}`;

const monthLabel = monthText;

/** A browser without a month picker shows a plain field, which takes the month typed. */
const MONTH_HINT = 'Typed as YYYY-MM where the browser offers no month picker, such as 2026-03.';

/** The month before today's, which is the one usually paid. */
function lastMonth(ctx: PageContext): string {
  // The day is taken in the page's time zone, since the server's could still be in the month
  // before: at 20:00 UTC on 31 March it is already 1 April in India, so March is offered and not
  // February.
  return addMonths(dayOf(new Date(), ctx.timeZone).slice(0, 7), -1);
}

/**
 * Both forms live on this page, and a refused one passes its own part of `forms`: `run` brings
 * back the typed month with its message, `importErrors` lists what was wrong with the file.
 * Without `run` the month field starts at last month. At most 50 import errors are printed, so a
 * file wrong on every line does not flood the page.
 */
async function listPage(
  ctx: PageContext,
  forms: { run?: FormState; importErrors?: string[] } = {},
  status = 200,
) {
  const [months, state] = await Promise.all([listPayrollMonths(ctx.db), professionalTaxState(ctx.db)]);
  return ctx.render(
    <>
      <h1>Payroll</h1>
      <p>
        <a href={ctx.href(`${PATH}/settings`)}>Payroll settings</a>: weekly off, holidays, the divisor of a
        day's pay and the professional tax.
      </p>
      <SimpleTable
        caption="Payroll months"
        rows={months}
        empty="No payslips yet: run the payroll for a month."
        columns={[
          { label: 'Month', cell: (m) => <a href={ctx.href(`${PATH}/${m.month}`)}>{monthLabel(m.month)}</a> },
          { label: 'Drafts', cell: (m) => m.drafts, numeric: true },
          { label: 'Released', cell: (m) => m.released, numeric: true },
          { label: 'Net pay', cell: (m) => money(m.net), numeric: true },
        ]}
      />
      <PostForm action={ctx.href(`${PATH}/run`)} csrf={ctx.csrf} label="Run the payroll">
        <h2>Run the payroll for a month</h2>
        <p class="field-hint">
          Makes a draft slip for every employee still employed who has none for the month, from their salary
          structure and the days present in the attendance. Drafts can be edited until the month is released.
        </p>
        <TextField
          name="month"
          type="month"
          label="Month"
          hint={MONTH_HINT}
          form="run"
          state={forms.run ?? { values: { month: lastMonth(ctx) }, errors: {} }}
          required
          maxLength={7}
        />
        <button type="submit">Run payroll</button>
      </PostForm>
      <section aria-labelledby="import-heading">
        <h2 id="import-heading">Import slips from a CSV file</h2>
        <p class="field-hint">
          Draft slips for one month instead of a run. A header row with employee_code, days_present,
          hours_worked, basic, hra, other_allowances, pf_employee, esi_employee, professional_tax and tds,
          amounts in rupees with at most two decimals, grouped or not ("1,80,041.31" in quotes), and
          optionally lop_days (the loss-of-pay days, which the PF and ESI files need); gross and net pay are
          worked out. The whole file is refused if a line is wrong.
        </p>
        {forms.importErrors?.length ? (
          <FlashBox flash={{ kind: 'error', text: 'Nothing was imported:' }}>
            <ul>
              {forms.importErrors.slice(0, 50).map((e) => (
                <li>{e}</li>
              ))}
            </ul>
          </FlashBox>
        ) : null}
        <PostForm action={ctx.href(`${PATH}/import`)} csrf={ctx.csrf} label="Import slips" upload>
          <TextField
            name="month"
            type="month"
            label="Month of the slips"
            hint={MONTH_HINT}
            form="import"
            value={lastMonth(ctx)}
            required
          />
          <FileField name="file" form="import" label="CSV file" accept={CSV_ACCEPT} />
          <button type="submit">Import slips</button>
        </PostForm>
      </section>
    </>,
    { status },
  );
}

/**
 * The values are compared with a slip's own `state` and sent to the search as the filter, so they
 * must stay the stored words; only the labels are free to change.
 */
const SLIP_STATES = [
  { value: 'draft', label: 'Draft' },
  { value: 'released', label: 'Released' },
] as const;

/**
 * Built for each request because the employee cell needs `ctx.href` for its link. The filter keys
 * `q` and `state` are read by name in monthPage, and the sortable keys must also be among
 * SLIP_SORTS, or the search falls back to sorting by code. Paid and loss-of-pay days can be null
 * on older slips and show a dash, which keeps them apart from a real 0.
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
        // The revision is named from the second on: a first release reads "Released", a corrected
        // one "Released, revision 2".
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
 * The separator goes before each name except the first, whose index 0 counts as false, so no comma
 * trails before the full stop that the caller adds.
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
  // The three lists may overlap: a slip of ₹0 for someone without attendance can stand in two of
  // them. Each list is printed in full here, and monthPage removes the repeats when it counts the
  // flagged slips.
  const { zero, absent, changed } = warnings;
  const last = monthLabel(addMonths(month, -1));
  // With nothing found the page still says what was checked, so that silence is not mistaken for
  // checks that did not run.
  if (!zero.length && !absent.length && !changed.length)
    return (
      <p>
        Checked before release: no slip of ₹0, everyone has attendance in {monthLabel(month)}, and no net pay
        differs from {last} by more than a quarter.
      </p>
    );
  // The changed slips are written out here instead of through SlipNames because each also shows
  // two amounts, this month's net pay and last month's.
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
  // The net is sent as the bare number and not as formatted money, because confirmedOf accepts
  // digits alone: "₹1,250.00" would come back as -1.
  return (
    <>
      <input type="hidden" name="drafts" value={String(totals.drafts)} />
      <input type="hidden" name="net" value={String(totals.net)} />
    </>
  );
}

/**
 * Reads back the two hidden fields that Confirmed wrote. Text that is not 1 to 15 digits becomes
 * -1, a number of drafts no month can have: "12" gives 12, while "", "12.5" and "-3" all give -1.
 * Fifteen digits stay below the largest integer a JavaScript number holds exactly, so the net
 * loses nothing in the conversion.
 */
function confirmedOf(body: unknown): ConfirmedDrafts {
  const { drafts, net } = formValues(body, ['drafts', 'net']);
  const whole = (t: string) => (/^\d{1,15}$/.test(t) ? Number(t) : -1);
  return { drafts: whole(drafts), net: whole(net) };
}

/**
 * The confirmation question, the hint, the refusal and the discard message all use this wording,
 * so the user can compare like with like. `net` must be in the unit that `rupees` converts from,
 * not already in rupees.
 */
const draftsText = (d: ConfirmedDrafts) =>
  `${d.drafts} draft ${d.drafts === 1 ? 'slip' : 'slips'} with net pay of ${money(rupees(d.net))}`;

/** Who has released pay the bank cannot be told where to send. */
const unpayableRefusal = (month: string, unpayable: Unpayable[]): FileRefusal => ({
  lead: `No bank transfer file was made: ${unpayable.length === 1 ? 'this employee has' : 'these employees have'} released pay for ${monthLabel(month)} but no full account number or IFSC on file. Add it to the record, then make the file again.`,
  employees: unpayable.map((u) => ({ ...u, why: [`no ${u.lacks.join(' and no ')}`] })),
});

/**
 * Also handed to the statutory file routes, so a refusal from there can appear on the same page.
 * `refusal` is printed above the figures, and the caller gives the status that goes with it.
 * Everything else is read afresh on each call, so a page drawn after a refusal shows the month as
 * it is now.
 */
export async function monthPage(ctx: PageContext, month: string, refusal?: ComponentChildren, status = 200) {
  const spec = slipListSpec(ctx);
  const query = readListQuery(spec, ctx.query);
  // The totals cover the whole month, while the rows are one page of the filtered list. The
  // headline and both forms therefore use the totals, never the rows. A sort key outside
  // SLIP_SORTS is replaced by `code` before it reaches the search.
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
  // With 40 slips of which 12 are drafts, 28 are released, and that alone hides the discard form
  // below.
  const released = totals.slips - drafts;
  // These are the figures the user confirms, for the drafts alone. `draftNet` goes through
  // `rupees` when shown and `totals.net` does not, so one cannot stand in for the other.
  const pending = { drafts, net: totals.draftNet };
  // Skipped when no draft is left, since the checks serve only the release; the undefined result
  // also hides the warning box.
  const warnings = drafts ? await monthWarnings(ctx.db, month, ctx.timeZone) : undefined;
  // Each slip once, however many checks name it.
  const flagged = warnings
    ? new Set([...warnings.zero, ...warnings.absent, ...warnings.changed].map((d) => d.slip_id)).size
    : 0;
  // Filters on the table do not narrow the release or the discard: both forms act on all drafts of
  // the month, even when the list shows a few of them. The release form appears while there are
  // drafts, the discard form only while nothing in the month is released, which matches what the
  // discard route accepts.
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

/** Slips made before paid days were kept show the days they were paid for, as they were entered. */
const daysText = (s: { days_present: number; paid_days: number | null; lop_days: number | null }) =>
  s.paid_days === null
    ? `${s.days_present} days paid`
    : `${s.days_present} days present, ${s.paid_days} paid days, ${s.lop_days ?? 0} loss-of-pay days`;

/** Hundredths, read from the digits, from 0 to `max`: `step` is in hundredths too (50 for half days). */
const hundredths = (max: number, step: number, error: string) =>
  Type.Refine(
    Type.String({ error }),
    (text) => {
      // `max` is in whole days, hours or rupees, unlike `step`. For half days "2.5" is 250
      // hundredths, which 50 divides, so it passes; "2.25" is 225, leaves 25 and is refused. A
      // step of 1 lets through whatever has at most two decimals. Text that is no such number, or
      // is out of range, gives no result and fails too.
      const d = decimalWithin(text, 2, 0, max);
      return d ? d.units % step === 0 : false;
    },
    () => error,
  );

const MONTH_REFUSED = 'Give the month as YYYY-MM, such as 2026-03.';
/**
 * The message is given twice because a missing field fails the string type, while text that is not
 * a month fails the refinement; the user reads the same sentence either way.
 */
const RunForm = Type.Object({
  month: Type.Refine(
    Type.String({ error: MONTH_REFUSED }),
    (text) => monthOf(text) !== null,
    () => MONTH_REFUSED,
  ),
});

/**
 * Shared by the schema and by readEdit, which parses the same text again and relies on both using
 * the same limit. The 744 hours are 31 days of 24 hours. The messages in EditForm state the limits
 * in words, so a change here needs one there.
 */
const EDIT_LIMITS = { days_present: 31, lop_days: 31, hours_worked: 744, tds: MAX_AMOUNT };

const EditForm = Type.Object({
  days_present: hundredths(EDIT_LIMITS.days_present, 50, 'Days present: 0 to 31, in half days.'),
  lop_days: hundredths(EDIT_LIMITS.lop_days, 50, 'Loss-of-pay days: 0 to 31, in half days.'),
  hours_worked: hundredths(EDIT_LIMITS.hours_worked, 1, 'Hours: 0 to 744, with at most two decimals.'),
  tds: hundredths(EDIT_LIMITS.tds, 1, 'TDS in rupees, 0 or more, with at most two decimals.'),
});

/**
 * `edit` is there only when all four fields passed. `state` is returned in both cases, because the
 * repository can still refuse a well-formed edit, and the page then has to show what was typed.
 */
function readEdit(body: unknown): { state: FormState; edit?: SlipEdit } {
  const form = readForm(EditForm, body);
  if (!form.ok) return { state: form.state };
  // The `!` holds because EditForm has already parsed this text with the same decimals and limits.
  // If the schema and this call came to differ, a refused number would throw here instead of
  // giving a field message.
  const value = (key: keyof typeof EDIT_LIMITS) =>
    decimalWithin(form.value[key], 2, 0, EDIT_LIMITS[key])!.value;
  return {
    state: form.state,
    edit: {
      days_present: value('days_present'),
      lop_days: value('lop_days'),
      hours_worked: value('hours_worked'),
      tds: value('tds'),
    },
  };
}

/**
 * Called without `form` the fields show the stored slip; after a refusal they show what the user
 * typed, with the messages beside it. The figures above the form come from the stored slip in both
 * cases, since nothing was saved.
 */
async function slipPage(ctx: PageContext, slipId: number, form?: FormState, refusal?: string, status = 200) {
  const slip = await slipById(ctx.db, slipId);
  if (!slip) return notFoundPage(ctx, 'slip');
  // Relies on the employee's record still being there for as long as a slip points to it; without
  // one the title below would throw.
  const employee = (await employeeById(ctx.db, slip.employee_id))!;
  // The first seven characters of the period's start are the month: "2026-03-01" gives "2026-03",
  // the form used in the page's paths.
  const month = slip.period_start.slice(0, 7);
  const title = `${employee.full_name}, ${monthLabel(month)}`;
  // In the order of a payslip: the parts of the pay and their gross, then the deductions, then the
  // net.
  const figures: [string, number][] = [
    ['Basic', slip.basic],
    ['House rent allowance', slip.hra],
    ['Other allowances', slip.other_allowances],
    ['Gross', slip.gross],
    ['Provident fund (employee)', slip.pf_employee],
    ['ESI (employee)', slip.esi_employee],
    ['Professional tax', slip.professional_tax],
    ['TDS', slip.tds],
    ['Net pay', slip.net],
  ];
  // A slip without recorded loss-of-pay days starts at 0, because the field is required and an
  // empty one would be refused. Saving the form then sends that 0 with the rest.
  const initial: FormState = {
    values: {
      days_present: String(slip.days_present),
      lop_days: String(slip.lop_days ?? 0),
      hours_worked: String(slip.hours_worked),
      tds: String(slip.tds),
    },
    errors: {},
  };
  // This one flag chooses the form's wording and its target: slip 12 posts to /slips/12 as a draft
  // and to /slips/12/revise once released. A superseded slip gets no form at all, so a correction
  // starts from the latest revision.
  const draft = slip.state === 'draft';
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(`${PATH}/${month}`)}>Payroll for {monthLabel(month)}</a>
      </p>
      <h1>{title}</h1>
      <p>
        Slip #{slip.id}:{' '}
        {slip.superseded_at
          ? `revision ${slip.revision}, corrected by a later revision`
          : draft
            ? 'draft'
            : `released, revision ${slip.revision}`}
        . {daysText(slip)}, {slip.hours_worked.toFixed(1)} hours.
      </p>
      {refusal ? <FlashBox flash={{ kind: 'error', text: refusal }} /> : null}
      <dl class="facts">
        {figures.map(([label, value]) => (
          <>
            <dt>{label}</dt>
            <dd>{money(value)}</dd>
          </>
        ))}
      </dl>
      {slip.superseded_at ? null : (
        <PostForm
          action={ctx.href(`${PATH}/slips/${slip.id}${draft ? '' : '/revise'}`)}
          csrf={ctx.csrf}
          label={draft ? 'Edit the draft' : 'Correct the slip'}
        >
          <h2>{draft ? 'Edit the draft' : 'Correct with a new revision'}</h2>
          {draft ? null : (
            <p class="field-hint">
              A released slip is never edited. A correction makes a new revision with its own slip number,
              which the employee sees instead; this one is kept in the audit log.
            </p>
          )}
          <p class="field-hint">
            Pay and deductions are worked out again from the salary structure of {employee.full_name}.
          </p>
          <TextField name="days_present" label="Days present" form="slip" state={form ?? initial} required />
          <TextField
            name="lop_days"
            label="Loss-of-pay days"
            hint="Working days without attendance that are not paid; weekly offs and holidays are paid."
            form="slip"
            state={form ?? initial}
            required
          />
          <TextField name="hours_worked" label="Hours worked" form="slip" state={form ?? initial} required />
          <TextField name="tds" label="TDS (₹)" form="slip" state={form ?? initial} required />
          <button type="submit">{draft ? 'Save draft' : 'Issue corrected slip'}</button>
        </PostForm>
      )}
    </>,
    { status, title },
  );
}

/**
 * Gives the month's key as monthOf writes it, or undefined when the address holds no month.
 * Handlers use this key and not the raw text for queries, links and download names, and answer
 * undefined with the not-found page.
 */
function monthParam(ctx: PageContext): string | undefined {
  return monthOf(ctx.params.month ?? '')?.key;
}

const notFound = (ctx: PageContext) => notFoundPage(ctx, 'month');

/**
 * Cells are matched to headings by position alone, so a column added to one list must be added at
 * the same place in the other.
 */
const sendRows = (ctx: PageContext, name: string, header: string[], rows: CsvValue[][]) =>
  sendCsv(ctx, name, csvRows(header, rows));

export const payrollPage: WebPage = {
  id: 'payroll',
  path: PATH,
  label: 'Payroll',
  section: 'HR',
  about: 'Payroll runs by month, draft slips, release to the phone, corrections, bank file and register.',
  // Route paths here are relative to PATH, whereas links and redirects spell it out in full.
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    payrollSettingsRoutes(router, PATH);
    // The statutory file routes get the month page and its helpers as arguments, so they can read
    // the month and refuse it in the same way as the routes below.
    statutoryFileRoutes(router, { path: PATH, monthOf: monthParam, monthPage, notFound, monthLabel });
    router.post('/run', async (ctx) => {
      const form = readForm(RunForm, ctx.body);
      // The schema has checked the month already; it is parsed again to get its key, and the null
      // also stands for a form that failed, so one test covers both.
      const month = form.ok ? monthOf(form.value.month) : null;
      if (!month) return listPage(ctx, { run: form.state }, 422);
      // The counts it returns make up the message: one sentence on the slips made and, if there
      // are any, one on employees without a salary or rate. An empty second part is filtered out,
      // so no stray space is left at the end.
      const done = await runPayroll(ctx.db, month.key, ctx.timeZone, ctx.origin);
      return ctx.redirect(`${PATH}/${month.key}`, {
        kind: 'success',
        text: [
          done.drafts
            ? `Made ${done.drafts} draft slips for ${monthLabel(month.key)}.`
            : `No slips were made for ${monthLabel(month.key)}: every employee has one already.`,
          done.withoutPay
            ? `${done.withoutPay} ${done.withoutPay === 1 ? 'employee has' : 'employees have'} no salary or rate in their record and got none.`
            : '',
        ]
          .filter(Boolean)
          .join(' '),
      });
    });
    // The checks run from the cheapest to the dearest: month, file, size, contents, then the
    // stored data. Each one ends the request with its own message, so the database is asked to
    // import only a file that parsed without errors.
    router.post('/import', async (ctx) => {
      const values = formValues(ctx.body, ['month']);
      const month = monthOf(values.month);
      const upload = uploadOf(ctx.body);
      if (!month)
        return listPage(ctx, { importErrors: ['Give the month as YYYY-MM, such as 2026-03.'] }, 422);
      // A file of no bytes is treated like no file at all, and gets the same request to choose
      // one.
      if (!upload || !upload.bytes.length)
        return listPage(ctx, { importErrors: ['Choose a CSV file to upload.'] }, 422);
      if (upload.tooLarge)
        return listPage(
          ctx,
          { importErrors: [`The file is larger than ${UPLOAD_MAX_BYTES / 1024 / 1024} MB.`] },
          422,
        );
      const read = readSlipsCsv(upload.bytes.toString('utf8'));
      // The reader returns either slips or errors, never a mixture, so one wrong line refuses the
      // whole file.
      if ('errors' in read) return listPage(ctx, { importErrors: read.errors }, 422);
      const done = await importSlips(ctx.db, month.key, read.slips, ctx.origin);
      // A file can read well and still be refused against the stored data; those errors go into
      // the same list above the import form.
      if ('errors' in done) return listPage(ctx, { importErrors: done.errors }, 422);
      return ctx.redirect(`${PATH}/${month.key}`, {
        kind: 'success',
        text: `Imported ${done.imported} draft slips.`,
      });
    });
    router.get('/slips/:id', async (ctx) => {
      const id = idOf(ctx.params.id);
      return id ? slipPage(ctx, id) : notFoundPage(ctx, 'slip');
    });
    // Editing a draft and correcting a released slip take the same fields and answer in the same
    // shape, so one handler is registered twice, and `revise` picks the repository call and the
    // message. Each pass of the loop has its own `revise`, which the handler keeps.
    for (const revise of [false, true])
      router.post(`/slips/:id${revise ? '/revise' : ''}`, async (ctx) => {
        const id = idOf(ctx.params.id);
        if (!id) return notFoundPage(ctx, 'slip');
        const { state, edit } = readEdit(ctx.body);
        // Nothing has been written at this point; the state carries the typed values and the
        // message for each wrong field.
        if (!edit)
          return slipPage(ctx, id, state, 'The slip was not changed: see the fields marked below.', 422);
        const done = await (revise ? reviseSlip : editDraft)(ctx.db, id, edit, ctx.origin);
        // The fields were valid but the repository turned the change down, hence 409 and not 422.
        // Its reason is shown above the figures, and the typed values are kept.
        if ('refused' in done) return slipPage(ctx, id, state, done.refused, 409);
        // The redirect follows the returned id and not the one in the address, because a
        // correction has a slip number of its own: correcting #12 may lead to #57. For a draft the
        // message gives the net pay as worked out again.
        return ctx.redirect(`${PATH}/slips/${done.ok.id}`, {
          kind: 'success',
          text: revise
            ? `Issued slip #${done.ok.id} in place of #${id}.`
            : `Saved the draft: net pay ${money(done.ok.net)}.`,
        });
      });
    router.get('/:month', async (ctx) => {
      const month = monthParam(ctx);
      return month ? monthPage(ctx, month) : notFound(ctx);
    });
    router.post('/:month/release', async (ctx) => {
      const month = monthParam(ctx);
      if (!month) return notFound(ctx);
      // The figures from the form go along with the month, so the repository can compare them with
      // the drafts it finds.
      const done = await releaseMonth(ctx.db, month, confirmedOf(ctx.body), ctx.origin);
      // The page is drawn again with the current totals, and its hidden fields now hold those, so
      // sending the form once more confirms the new figures and not the old ones.
      if ('moved' in done) return monthPage(ctx, month, movedRefusal('released', done.moved), 409);
      // Having nothing to release is not an error, but it is reported as information so that it
      // does not read like a release that took place.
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
      const done = await discardDrafts(ctx.db, month, confirmedOf(ctx.body), ctx.origin);
      // The form is hidden once a slip is released, but a page opened before that can still send
      // it, so the answer is handled here as well. It comes before the moved case because looking
      // over the drafts again would not help: the month can no longer be discarded.
      if ('released' in done)
        return monthPage(
          ctx,
          month,
          <Refused
            text={`Nothing was discarded: ${monthLabel(month)} has ${done.released} released ${done.released === 1 ? 'slip' : 'slips'}, and a released month cannot be discarded. Correct a slip with a new revision instead.`}
          />,
          409,
        );
      // As with a release, the redrawn page carries the current figures for a second try.
      if ('moved' in done) return monthPage(ctx, month, movedRefusal('discarded', done.moved), 409);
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
      // The cipher is passed in because the account numbers are stored sealed and the file needs
      // them in full.
      const file = await bankFile(ctx.db, ctx.request.server.store.fieldCipher, month, ctx.origin);
      // A number that cannot be opened stops the whole file. The log entry gets the month and the
      // reason, while the user is sent back to the month page with the message.
      if ('unreadable' in file) {
        ctx.request.log.error({ month, reason: file.unreadable.reason }, 'sealed account number refused');
        return ctx.redirect(`${PATH}/${month}`, {
          kind: 'error',
          text: `${file.unreadable.message}. No bank transfer file was made.`,
        });
      }
      // One employee without an account number or IFSC is enough to refuse the file, so nobody is
      // left out of the transfers unnoticed. The page names each of them and what is missing, such
      // as "no IFSC".
      if ('unpayable' in file)
        return monthPage(
          ctx,
          month,
          <EmployeesToMend ctx={ctx} refusal={unpayableRefusal(month, file.unpayable)} />,
          409,
        );
      // The account holder falls back to the employee's name when no separate holder name is
      // recorded. The net pay is written as a bare number, without the rupee sign or grouping that
      // the pages use.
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
      // Only the month is passed, so the register does not follow the filters, sorting or paging
      // of the list on the month page.
      const slips = await monthSlips(ctx.db, month);
      // Nineteen headings, matched one for one by the cells below. State and revision have columns
      // of their own, so a reader can tell a draft from a released slip. Paid and loss-of-pay days
      // are handed on as stored, null included, without the dash shown on the page.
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
  },
};
