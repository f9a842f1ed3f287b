/*
 * Shows and saves what a payroll run works with: weekly off, holidays, the divisor of a day's pay
 * and the state for professional tax. One page holds all the forms, and each posts to its own path
 * under the settings. A choice from a fixed list is checked again on arrival and, if refused,
 * answered with a redirect and a message; the holiday form is shown again with its errors beside
 * the fields. Successful changes end in a redirect, which reads the settings anew.
 */
import { Type } from 'typebox';

import { dayOf, isDay, longDate } from '../../../../lib/time.ts';
import {
  addHoliday,
  listHolidays,
  payDaysSettings,
  removeHoliday,
  setPayDaysSettings,
} from '../../../../repo/pay-calendar.ts';
import { PT_STATE_KEY, professionalTaxState } from '../../../../repo/payroll.ts';
import { setSetting } from '../../../../repo/settings.ts';
import { PAY_DIVISORS, PROFESSIONAL_TAX, WEEKDAYS, type PayDivisor } from '../../../../rules/payroll.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import {
  CheckboxesField,
  PostForm,
  SelectField,
  TextField,
  type FormState,
  field,
  fieldValues,
  formValues,
  readForm,
} from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';

const STATE_OPTIONS = Object.entries(PROFESSIONAL_TAX).map(([value, s]) => ({ value, label: s.label }));
/**
 * A weekday is sent and saved as its index in WEEKDAYS, so the order of that list gives the stored
 * numbers their meaning and must not change under them.
 */
const WEEKDAY_OPTIONS = WEEKDAYS.map((label, i) => ({ value: String(i), label }));
/**
 * The Record type makes the compiler ask for a label when a divisor is added to PayDivisor.
 */
export const DIVISOR_LABEL: Record<PayDivisor, string> = {
  calendar: 'Calendar days of the month',
  '26': 'A fixed 26 days',
  '30': 'A fixed 30 days',
};
/**
 * Mapped from PAY_DIVISORS and not from the labels' keys, since JavaScript lists number-like keys
 * first and would put '26' and '30' ahead of 'calendar'.
 */
const DIVISOR_OPTIONS = PAY_DIVISORS.map((value) => ({ value, label: DIVISOR_LABEL[value] }));

/**
 * Takes the year from the query only when it is one string of four digits. "26", a repeated
 * parameter or none at all gives the current year in the page's time zone, which on 31 December
 * can differ from the year in UTC.
 */
const yearOf = (ctx: PageContext) => {
  const text = ctx.query.year;
  return typeof text === 'string' && /^\d{4}$/.test(text)
    ? Number(text)
    : Number(dayOf(new Date(), ctx.timeZone).slice(0, 4));
};

/**
 * The holiday argument is the state of a refused holiday form, so its two fields keep what was
 * typed. The other forms are filled from the saved settings on every call.
 */
async function settingsPage(path: string, ctx: PageContext, holiday?: FormState, status = 200) {
  const year = yearOf(ctx);
  // The three reads do not depend on each other and run together. The year becomes a range of
  // days: 2026 asks for 2026-01-01 to 2026-12-31.
  const [state, days, holidays] = await Promise.all([
    professionalTaxState(ctx.db),
    payDaysSettings(ctx.db),
    listHolidays(ctx.db, `${year}-01-01`, `${year}-12-31`),
  ]);
  // Holidays are plain days, and the table formats each as noon UTC in this zone. Noon in UTC is
  // 17:30 in India, still the same date; midnight UTC would show the day before anywhere west of
  // Greenwich.
  const zone = ctx.timeZone;
  // Makes the links and form targets of this page: at('') is the settings path itself, which also
  // takes the professional tax form, and at('/days') takes the working days.
  const at = (sub: string) => ctx.href(`${path}/settings${sub}`);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(path)}>Payroll</a>
      </p>
      <h1>Payroll settings</h1>
      <p class="field-hint">
        A payroll run works with the settings as they are then. Slips already made keep their figures: a draft
        is worked out again when it is edited, a released slip only by a correction.
      </p>
      <PostForm action={at('/days')} csrf={ctx.csrf} label="Working days">
        <h2>Working days</h2>
        <CheckboxesField
          name="weekly_off"
          legend="Weekly off"
          hint="Paid days, like holidays; every other day without attendance is a loss-of-pay day."
          options={WEEKDAY_OPTIONS}
          checked={days.weeklyOff.map(String)}
        />
        <SelectField
          name="divisor"
          label="A day's pay is the monthly salary divided by"
          options={DIVISOR_OPTIONS}
          value={days.divisor}
          form="days"
        />
        <button type="submit">Save working days</button>
      </PostForm>
      <section aria-labelledby="holidays-heading">
        <h2 id="holidays-heading">Holidays</h2>
        <p>
          <a href={`${at('')}?year=${year - 1}`}>{year - 1}</a> · <strong>{year}</strong> ·{' '}
          <a href={`${at('')}?year=${year + 1}`}>{year + 1}</a>
        </p>
        <SimpleTable
          caption={`Holidays in ${year}`}
          rows={holidays}
          empty={`No holidays in ${year}.`}
          columns={[
            { label: 'Date', cell: (h) => longDate(`${h.day}T12:00:00Z`, zone) },
            { label: 'Holiday', cell: (h) => h.name },
            {
              label: 'Remove',
              // Each row has a form of its own, since removal changes data and needs the csrf
              // value. The day in the path is what identifies the holiday; the name serves only
              // the label and the question.
              cell: (h) => (
                <PostForm
                  action={at(`/holidays/${h.day}/remove`)}
                  csrf={ctx.csrf}
                  label={`Remove ${h.name}`}
                  confirm={`Remove ${h.name} on ${h.day}?`}
                >
                  <button type="submit" class="link-danger">
                    Remove
                  </button>
                </PostForm>
              ),
            },
          ]}
        />
        <PostForm action={at('/holidays')} csrf={ctx.csrf} label="Add a holiday">
          <TextField
            name="day"
            label="Date of the holiday"
            type="date"
            form="holiday"
            state={holiday}
            required
          />
          <TextField
            name="name"
            label="Name of the holiday"
            form="holiday"
            state={holiday}
            required
            maxLength={100}
          />
          <button type="submit">Add holiday</button>
        </PostForm>
      </section>
      <PostForm action={at('')} csrf={ctx.csrf} label="Professional tax">
        <h2>Professional tax</h2>
        <SelectField
          name="state"
          label="Professional tax of the state"
          options={STATE_OPTIONS}
          value={state}
          form="settings"
        />
        <button type="submit">Save settings</button>
      </PostForm>
    </>,
    { status, title: 'Payroll settings' },
  );
}

const DAY_REFUSED = 'Give the date as YYYY-MM-DD.';
const NAME_MISSING = 'Give the name of the holiday.';

/**
 * The limit of 100 characters is also set on the input, but that holds only in the browser, so it
 * is checked again here. An absent name and an empty one share a message, as do an absent date and
 * a malformed one.
 */
const HolidayForm = Type.Object({
  day: Type.Refine(Type.String({ error: DAY_REFUSED }), isDay, () => DAY_REFUSED),
  name: Type.String({
    minLength: 1,
    maxLength: 100,
    error: { required: NAME_MISSING, minLength: NAME_MISSING, maxLength: 'At most 100 characters.' },
  }),
});

/** The payroll's settings page under `path`: professional tax, weekly off, divisor and holidays. */
export function payrollSettingsRoutes(router: PageRouter, path: string) {
  // Given to ctx.redirect as a bare path, whereas the links and form actions on the page go
  // through ctx.href.
  const back = `${path}/settings`;
  router.get('/settings', (ctx) => settingsPage(path, ctx));
  router.post('/settings', async (ctx) => {
    const { state } = formValues(ctx.body, ['state']);
    // Own keys only: `in` also finds what every object inherits (constructor, toString).
    if (!Object.hasOwn(PROFESSIONAL_TAX, state))
      return ctx.redirect(back, { kind: 'error', text: 'Choose a state from the list.' });
    // Reached only with a key that PROFESSIONAL_TAX has, so the label in the message below is
    // there to be read.
    await setSetting(ctx.db, PT_STATE_KEY, state, ctx.origin);
    return ctx.redirect(back, {
      kind: 'success',
      text: `Professional tax: ${PROFESSIONAL_TAX[state].label}.`,
    });
  });
  router.post('/settings/days', async (ctx) => {
    // Every ticked box arrives as its own value. No box ticked gives an empty list, which passes
    // the check below and saves a week without a day off.
    const off = fieldValues(ctx.body, 'weekly_off');
    const divisor = field(ctx.body, 'divisor');
    // Each day must be a single digit from 0 to 6, so "7" or an empty value refuses the whole form
    // and nothing is saved. The divisor must be in PAY_DIVISORS, which is what makes the casts to
    // PayDivisor further down hold.
    if (off.some((d) => !/^[0-6]$/.test(d)) || !(PAY_DIVISORS as readonly string[]).includes(divisor))
      return ctx.redirect(back, {
        kind: 'error',
        text: 'Choose the weekly off and the divisor from the lists.',
      });
    const weeklyOff = off.map(Number);
    await setPayDaysSettings(ctx.db, { weeklyOff, divisor: divisor as PayDivisor }, ctx.origin);
    // Only the wording of the message: [6, 0, 6] becomes [0, 6] and then the two names in week
    // order. sort() compares as text, which gives the right order here because each number has one
    // digit.
    const days = weeklyOff.length
      ? [...new Set(weeklyOff)]
          .sort()
          .map((d) => WEEKDAYS[d])
          .join(', ')
      : 'none';
    return ctx.redirect(back, {
      kind: 'success',
      text: `Weekly off: ${days}. A day's pay: the salary ÷ ${DIVISOR_LABEL[divisor as PayDivisor].toLowerCase()}.`,
    });
  });
  router.post('/settings/holidays', async (ctx) => {
    const form = readForm(HolidayForm, ctx.body);
    // Answers with the page itself and not a redirect, so the typed values and the error beside
    // each field are kept.
    if (!form.ok) return settingsPage(path, ctx, form.state, 422);
    const values = form.value;
    const done = await addHoliday(ctx.db, { day: values.day, name: values.name }, ctx.origin);
    // A holiday that is well formed can still be refused by the repository. The reason is put
    // under the date field, with the typed values kept and status 409 in place of 422.
    if ('refused' in done)
      return settingsPage(path, ctx, { values: form.state.values, errors: { day: done.refused } }, 409);
    // Goes to the year of the new holiday, not the current one, so that the list shows it:
    // 2027-01-26 leads to ?year=2027.
    return ctx.redirect(`${back}?year=${values.day.slice(0, 4)}`, {
      kind: 'success',
      text: `Added ${values.name} on ${values.day}.`,
    });
  });
  router.post('/settings/holidays/:day/remove', async (ctx) => {
    const day = ctx.params.day ?? '';
    // The date is tested first, so the repository is not called for text that is no day. A
    // malformed day and a day without a holiday both end as false and get the same 'info' message.
    const removed = isDay(day) && (await removeHoliday(ctx.db, day, ctx.origin));
    // The year is taken from the path only when the day is a real date; otherwise the redirect
    // leaves it out and the page opens at the current year.
    return ctx.redirect(`${back}${isDay(day) ? `?year=${day.slice(0, 4)}` : ''}`, {
      kind: removed ? 'success' : 'info',
      text: removed ? `Removed the holiday on ${day}.` : 'There was no such holiday.',
    });
  });
}
