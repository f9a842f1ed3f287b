/*
 * Shows the current alerts by kind and lets the user edit who receives the daily digest of each. A
 * GET fills one text box per kind from the stored lists; a POST parses the boxes back into lists
 * and saves them together, or shows the page again with the errors. Both ways of showing the page
 * go through `show`, which works the alerts out anew, while the form's texts and errors travel in
 * a FormState keyed by field name.
 */
import { Type } from 'typebox';

import {
  ALERT_KINDS,
  ALERT_KIND_TITLES,
  alertRecipients,
  computeAlerts,
  setAlertRecipients,
  type AlertGroup,
  type AlertKind,
  type AlertRecipients,
} from '../../../repo/alerts.ts';
import { EMAIL_MAX_LENGTH } from '../../../lib/limits.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { PostForm, readForm, type FormState } from '../../views/form.tsx';

/** Recipients a kind may have; more is a mailing list's job. */
const MAX_RECIPIENTS = 50;
/**
 * A plain shape check: one "@", and a dot with text on both sides after it, so name@host fails.
 * The excluded characters are separators and the quotes and brackets of a display name.
 */
const EMAIL = /^[^\s@,;<>"]+@[^\s@,;<>"]+\.[^\s@,;<>"]+$/;

/**
 * Indian digit grouping: 1234567 is shown as 12,34,567.
 */
const numbers = new Intl.NumberFormat('en-IN');

/** The addresses typed for one kind, split at commas, semicolons and line breaks; the error, if any. */
export function readRecipients(text: string): { emails: string[] } | { error: string } {
  // Lower-casing comes before the Set, so an address typed twice in different case counts once.
  // Empty text gives an empty list, which is valid and means no recipients.
  const emails = [
    ...new Set(
      text
        .split(/[\s,;]+/)
        .map((e) => e.trim().toLowerCase())
        .filter(Boolean),
    ),
  ];
  // Reports the first bad entry in the order typed. Spaces split too, so an address pasted with a
  // display name is refused at the name. The quoted text is cut to 80 characters to keep the
  // message short.
  const bad = emails.find((e) => e.length > EMAIL_MAX_LENGTH || !EMAIL.test(e));
  if (bad) return { error: `“${bad.slice(0, 80)}” is not an e-mail address.` };
  // Counted after duplicates are dropped: 51 entries with one repeated still pass.
  if (emails.length > MAX_RECIPIENTS) return { error: `At most ${MAX_RECIPIENTS} recipients per kind.` };
  return { emails };
}

/**
 * The one source of the field names: the schema, the form, the stored values and the errors must
 * agree on them.
 */
const fieldName = (kind: AlertKind) => `recipients_${kind}`;

// Fifty of the longest addresses fit with room to spare; a longer list is refused, never cut to fit,
// since a cut address can still read as one.
const RecipientLists = Type.Object(
  Object.fromEntries(
    ALERT_KINDS.map((kind) => [
      fieldName(kind),
      Type.Optional(
        Type.String({ maxLength: 20_000, error: `At most ${MAX_RECIPIENTS} recipients per kind.` }),
      ),
    ]),
  ),
);

/**
 * `total` counts the whole group, while `alerts` may hold only its first rows; the line under the
 * table appears when they differ.
 */
function AlertSection({ group, ctx }: { group: AlertGroup; ctx: PageContext }) {
  const id = `alerts-${group.kind}`;
  return (
    <section aria-labelledby={id}>
      <h2 id={id}>
        {group.title} ({numbers.format(group.total)})
      </h2>
      {group.note ? <p class="sub">{group.note}</p> : null}
      {group.alerts.length ? (
        <div class="table-scroll" tabIndex={0} role="region" aria-label={group.title}>
          <table>
            <caption class="visually-hidden">{group.title}</caption>
            <thead>
              <tr>
                <th scope="col">Record</th>
                <th scope="col">Why</th>
              </tr>
            </thead>
            <tbody>
              {group.alerts.map((a) => (
                <tr>
                  <th scope="row" data-label="Record">
                    <a href={ctx.href(a.link)}>{a.subject}</a>
                  </th>
                  <td data-label="Why">{a.detail}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {group.total > group.alerts.length ? (
            <p class="sub">
              Showing the first {numbers.format(group.alerts.length)} of {numbers.format(group.total)}.
            </p>
          ) : null}
        </div>
      ) : (
        <p class="state-off">Nothing now.</p>
      )}
    </section>
  );
}

function RecipientsFields({ ctx, state }: { ctx: PageContext; state: FormState }) {
  const config = ctx.request.server.config;
  // Padded to two digits: hour 7 reads 07:00.
  const hour = `${String(config.alertDigestHour).padStart(2, '0')}:00`;
  return (
    <section aria-labelledby="recipients-heading">
      <h2 id="recipients-heading">Daily digest recipients</h2>
      <p class="sub">
        {config.smtpUrl
          ? `One e-mail a day at ${hour} (${ctx.timeZone}) to each recipient, with the alerts of the kinds they receive.`
          : 'No digest is sent: the service has no mail server (SMTP_URL) set. The recipients are kept for when it has.'}
      </p>
      <PostForm action={ctx.href(alertsPage.path)} csrf={ctx.csrf} label="Daily digest recipients">
        {ALERT_KINDS.map((kind) => {
          const name = fieldName(kind);
          const id = `f-${name}`;
          // An error marks the box invalid and joins its description, so a screen reader reads it
          // along with the hint.
          const error = state.errors[name];
          return (
            <div class={`field${error ? ' field-invalid' : ''}`}>
              <label for={id}>Recipients of {ALERT_KIND_TITLES[kind].toLowerCase()}</label>
              <p class="field-hint" id={`${id}-hint`}>
                E-mail addresses, one per line or separated by commas.
              </p>
              <textarea
                id={id}
                name={name}
                rows={2}
                aria-invalid={error ? 'true' : undefined}
                aria-describedby={`${id}-hint${error ? ` ${id}-error` : ''}`}
              >
                {state.values[name] ?? ''}
              </textarea>
              {error ? (
                <p class="field-error" id={`${id}-error`}>
                  {error}
                </p>
              ) : null}
            </div>
          );
        })}
        <button type="submit">Save recipients</button>
      </PostForm>
    </section>
  );
}

/**
 * Also used for a refused form, so the alerts are computed again and the typed text comes back
 * through `state`.
 */
async function show(ctx: PageContext, state: FormState, status = 200) {
  const config = ctx.request.server.config;
  const groups = await computeAlerts(ctx.db, {
    timeZone: ctx.timeZone,
    maxShiftHours: config.maxShiftHours,
  });
  return ctx.render(
    <>
      <h1>Alerts</h1>
      <p class="sub">What needs attention now, worked out from the records as they are.</p>
      {groups.map((group) => (
        <AlertSection group={group} ctx={ctx} />
      ))}
      <RecipientsFields ctx={ctx} state={state} />
    </>,
    { status },
  );
}

export const alertsPage: WebPage = {
  id: 'alerts',
  path: '/admin/alerts',
  label: 'Alerts',
  section: 'Admin',
  about: 'Low stock, expiring documents, open shifts and late orders, and who receives the daily digest.',
  routes(router) {
    router.get('', async (ctx) => {
      const recipients = await alertRecipients(ctx.db);
      // One address per line, a form readRecipients splits again, so saving an untouched form
      // keeps the same addresses.
      const values = Object.fromEntries(ALERT_KINDS.map((k) => [fieldName(k), recipients[k].join('\n')]));
      return show(ctx, { values, errors: {} });
    });

    router.post('', async (ctx) => {
      // Filled as a side effect of the check below. Each kind ends with either a list or an error,
      // so the object is complete only when the form is accepted.
      const recipients = {} as AlertRecipients;
      const form = readForm(RecipientLists, ctx.body, {
        untrimmed: ALERT_KINDS.map(fieldName),
        check: (values, errors) => {
          for (const kind of ALERT_KINDS) {
            const name = fieldName(kind);
            // An error already found, such as text over the length limit, is kept and the field is
            // not parsed.
            if (errors[name]) continue;
            const read = readRecipients(values[name] ?? '');
            if ('error' in read) errors[name] = read.error;
            else recipients[kind] = read.emails;
          }
        },
      });
      // One bad box refuses the whole form: nothing is saved, not even for the kinds that were
      // read.
      if (!form.ok) return show(ctx, form.state, 400);
      await setAlertRecipients(ctx.db, recipients, ctx.origin);
      // Redirecting after the save means that reloading the page repeats the GET, not the POST.
      return ctx.redirect(alertsPage.path, { kind: 'success', text: 'Recipients saved.' });
    });
  },
};
