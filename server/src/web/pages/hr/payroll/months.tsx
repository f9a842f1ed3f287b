/*
 * Lists the payroll months and takes in new draft slips, either from a run or from a CSV file, and
 * gathers the routes of the whole payroll section. Both forms post back here: a refused one shows
 * the list again with status 422 and the reasons, an accepted one redirects to the month's own
 * page, where the drafts can be looked over. The typed month goes through monthOf, and only the
 * resulting key is handed to the repository or put in a path.
 */
import { Type } from 'typebox';

import { addMonths, dayOf } from '../../../../lib/time.ts';
import {
  importSlips,
  listPayrollMonths,
  professionalTaxState,
  runPayroll,
} from '../../../../repo/payroll.ts';
import { readSlipsCsv } from '../../../../rules/slip-import.ts';
import { monthOf } from '../../../../rules/payroll.ts';
import type { PageContext, WebPage } from '../../../page.ts';
import { UPLOAD_MAX_BYTES, uploadOf } from '../../../upload.ts';
import { FlashBox } from '../../../views/flash.tsx';
import {
  CSV_ACCEPT,
  FileField,
  PostForm,
  TextField,
  type FormState,
  formValues,
  readForm,
} from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, money, monthLabel, monthParam, notFound } from './common.ts';
import { statutoryFileRoutes } from './files.tsx';
import { monthPage, monthRoutes } from './month.tsx';
import { payrollSettingsRoutes } from './settings.tsx';
import { slipRoutes } from './slip.tsx';

/** A browser without a month picker shows a plain field, which takes the month typed. */
const MONTH_HINT = 'Typed as YYYY-MM where the browser offers no month picker, such as 2026-03.';

/** The month before today's, which is the one usually paid. */
function lastMonth(ctx: PageContext): string {
  // The day is taken in the page's time zone, not in UTC: 20:00 UTC on 31 March 2026 is already 1
  // April in India, so the month offered there is 2026-03 and not 2026-02. In January it steps
  // back into the year before.
  return addMonths(dayOf(new Date(), ctx.timeZone).slice(0, 7), -1);
}

/**
 * The two forms fail in different ways: run holds the refused form's state, with its values and
 * field errors, while importErrors is a plain list shown in a box, of which the first 50 appear.
 * Without either, both month fields start at last month.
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
 * Given both for a value that is no text and for text that is no month, so the field shows one
 * message whatever went wrong.
 */
const MONTH_REFUSED = 'Give the month as YYYY-MM, such as 2026-03.';
/**
 * The refinement only tests the text and leaves it as text, which is why the run handler calls
 * monthOf once more to get the key.
 */
const RunForm = Type.Object({
  month: Type.Refine(
    Type.String({ error: MONTH_REFUSED }),
    (text) => monthOf(text) !== null,
    () => MONTH_REFUSED,
  ),
});

export const payrollPage: WebPage = {
  id: 'payroll',
  path: PATH,
  label: 'Payroll',
  section: 'HR',
  about: 'Payroll runs by month, draft slips, release to the phone, corrections, bank file and register.',
  // The other modules add their routes to this same router, so every path here and there is
  // relative to PATH.
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    payrollSettingsRoutes(router, PATH);
    // The month page's functions are handed over instead of imported by the file routes, because
    // month.tsx already imports from files.tsx and an import back would make a circle.
    statutoryFileRoutes(router, { path: PATH, monthOf: monthParam, monthPage, notFound, monthLabel });
    router.post('/run', async (ctx) => {
      const form = readForm(RunForm, ctx.body);
      // A form that failed gives null as well, so the single test below covers both cases and
      // narrows the month for the rest.
      const month = form.ok ? monthOf(form.value.month) : null;
      // The form's state goes back to the page, so the field keeps what was typed next to its
      // error.
      if (!month) return listPage(ctx, { run: form.state }, 422);
      const done = await runPayroll(ctx.db, month.key, ctx.timeZone, ctx.origin);
      // The second sentence is an empty string when nobody was left out, and filter(Boolean) drops
      // it so that join adds no space at the end. With 3 drafts and 2 employees without pay, both
      // sentences appear.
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
    // The checks run from the month to the file, its size, its lines and last the database, and
    // the first that fails ends the request, so nothing is written before everything ahead of it
    // has passed.
    router.post('/import', async (ctx) => {
      const values = formValues(ctx.body, ['month']);
      const month = monthOf(values.month);
      const upload = uploadOf(ctx.body);
      if (!month)
        return listPage(ctx, { importErrors: ['Give the month as YYYY-MM, such as 2026-03.'] }, 422);
      // A file of no bytes is treated like no file at all, so it never gets as far as the CSV
      // reader.
      if (!upload || !upload.bytes.length)
        return listPage(ctx, { importErrors: ['Choose a CSV file to upload.'] }, 422);
      // Tested before the bytes are parsed, so a file over the limit is answered with the limit
      // alone and not with errors about its lines.
      if (upload.tooLarge)
        return listPage(
          ctx,
          { importErrors: [`The file is larger than ${UPLOAD_MAX_BYTES / 1024 / 1024} MB.`] },
          422,
        );
      // Decoding does not throw on bytes that are not UTF-8: they turn into replacement
      // characters, and the reader gets the text with those in it.
      const read = readSlipsCsv(upload.bytes.toString('utf8'));
      if ('errors' in read) return listPage(ctx, { importErrors: read.errors }, 422);
      const done = await importSlips(ctx.db, month.key, read.slips, ctx.origin);
      // The reader has judged the file by itself; this second list comes from the import. Both are
      // shown under "Nothing was imported", so an import that returns errors must not leave slips
      // behind.
      if ('errors' in done) return listPage(ctx, { importErrors: done.errors }, 422);
      return ctx.redirect(`${PATH}/${month.key}`, {
        kind: 'success',
        text: `Imported ${done.imported} draft slips.`,
      });
    });
    slipRoutes(router);
    // Adds the paths that begin with a free month segment, after fixed ones such as /settings.
    monthRoutes(router);
  },
};
