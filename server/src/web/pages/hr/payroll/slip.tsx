/*
 * Shows one payroll slip and takes the form that edits a draft or corrects a released slip. A GET
 * goes straight to `slipPage`. A POST passes its body through `readEdit`, hands the numbers to
 * `editDraft` or `reviseSlip`, and redirects on success. When the fields or the repository refuse
 * the change, the same page is drawn again with the typed values and a message. The schema and the
 * number reading share `EDIT_LIMITS`, so a text that passes the first can be read by the second.
 */
import { Type } from 'typebox';

import { editDraft, reviseSlip, slipById, type SlipEdit } from '../../../../repo/payroll.ts';
import { employeeById } from '../../../../repo/employees.ts';
import { decimalWithin } from '../../../../rules/decimal.ts';
import { MAX_AMOUNT } from '../../../../rules/slip-import.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { notFoundPage } from '../../../views/refusal.tsx';
import { PostForm, TextField, type FormState, readForm, idOf } from '../../../views/form.tsx';
import { PATH, money, monthLabel } from './common.ts';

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
      // With a step of 50, "12.5" is 1250 units and passes, while "12.25" is 1225 units, leaves 25
      // over and is refused. The remainder is taken on whole hundredths, so no binary fraction can
      // upset it.
      const d = decimalWithin(text, 2, 0, max);
      return d ? d.units % step === 0 : false;
    },
    () => error,
  );

/**
 * The limits are whole days, hours and rupees, not hundredths. The 31 and 744 are written out
 * again in the error texts of `EditForm`, so change both together.
 */
const EDIT_LIMITS = { days_present: 31, lop_days: 31, hours_worked: 744, tds: MAX_AMOUNT };

/**
 * The fields stay strings here: the schema only tests them, and `readEdit` turns them into
 * numbers.
 */
const EditForm = Type.Object({
  days_present: hundredths(EDIT_LIMITS.days_present, 50, 'Days present: 0 to 31, in half days.'),
  lop_days: hundredths(EDIT_LIMITS.lop_days, 50, 'Loss-of-pay days: 0 to 31, in half days.'),
  hours_worked: hundredths(EDIT_LIMITS.hours_worked, 1, 'Hours: 0 to 744, with at most two decimals.'),
  tds: hundredths(EDIT_LIMITS.tds, 1, 'TDS in rupees, 0 or more, with at most two decimals.'),
});

/**
 * `state` comes back in both cases, so that a refused form can be drawn again; `edit` is there
 * only when each field passed.
 */
function readEdit(body: unknown): { state: FormState; edit?: SlipEdit } {
  const form = readForm(EditForm, body);
  if (!form.ok) return { state: form.state };
  // The assertion holds because the schema has already read the same text with the same two
  // decimals and the same limit. Were the two calls to differ, a null could get through and this
  // would throw.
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
 * `form`, `refusal` and a status other than 200 come from a refused POST; a plain GET leaves them
 * out. A slip that isn't found gives the not-found page in both cases.
 */
async function slipPage(ctx: PageContext, slipId: number, form?: FormState, refusal?: string, status = 200) {
  const slip = await slipById(ctx.db, slipId);
  if (!slip) return notFoundPage(ctx, 'slip');
  // Relies on the slip's employee still having a record: the title below reads `full_name` from it
  // without a check.
  const employee = (await employeeById(ctx.db, slip.employee_id))!;
  // A period starting "2024-03-01" gives "2024-03", which serves both the link back to the month
  // and its label.
  const month = slip.period_start.slice(0, 7);
  const title = `${employee.full_name}, ${monthLabel(month)}`;
  // These are the stored figures. After a refused edit they still show the slip as it is, while
  // the form below keeps what was typed.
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
  // Used only when no refused form is passed in. The fields work on text, hence the conversions,
  // and a slip with null `lop_days` starts at "0".
  const initial: FormState = {
    values: {
      days_present: String(slip.days_present),
      lop_days: String(slip.lop_days ?? 0),
      hours_worked: String(slip.hours_worked),
      tds: String(slip.tds),
    },
    errors: {},
  };
  // Decides the form's address, heading and button. `superseded_at` comes before it: such a slip
  // gets no form at all, whatever its state.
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

/** A slip's page, and the edit of a draft or the correction of a released slip. */
export function slipRoutes(router: PageRouter) {
  router.get('/slips/:id', async (ctx) => {
    const id = idOf(ctx.params.id);
    return id ? slipPage(ctx, id) : notFoundPage(ctx, 'slip');
  });
  // Registers two addresses with one handler: "/slips/:id" for a draft and "/slips/:id/revise" for
  // a released slip. Each pass has its own `revise`, which its handler keeps.
  for (const revise of [false, true])
    router.post(`/slips/:id${revise ? '/revise' : ''}`, async (ctx) => {
      const id = idOf(ctx.params.id);
      if (!id) return notFoundPage(ctx, 'slip');
      const { state, edit } = readEdit(ctx.body);
      // No `edit` means a field failed, so nothing has reached the repository yet. The answer is
      // 422, with the errors beside their fields.
      if (!edit)
        return slipPage(ctx, id, state, 'The slip was not changed: see the fields marked below.', 422);
      // The address alone picks the function; the slip's state is not read here. Both give either
      // `refused`, a text shown with status 409 above the typed values, or `ok`, the slip to go on
      // to.
      const done = await (revise ? reviseSlip : editDraft)(ctx.db, id, edit, ctx.origin);
      if ('refused' in done) return slipPage(ctx, id, state, done.refused, 409);
      // The redirect follows the returned slip's id, not the one in the address: if correcting #12
      // issued #31, the browser lands on "/slips/31".
      return ctx.redirect(`${PATH}/slips/${done.ok.id}`, {
        kind: 'success',
        text: revise
          ? `Issued slip #${done.ok.id} in place of #${id}.`
          : `Saved the draft: net pay ${money(done.ok.net)}.`,
      });
    });
}
