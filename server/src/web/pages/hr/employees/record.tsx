/*
 * Draws an employee's page and handles the changes made from it: editing one section, showing a
 * full number, issuing a badge and printing its card. `recordPage` gathers the related data anew
 * on each call, and it is also handed to the documents, onboarding, experience and leaving routes
 * as their way to show the page. A new badge token or a revealed number goes through `RecordState`
 * straight into the answer to the post, not through a redirect. A saved section redirects to the
 * page with a message instead.
 */
import { Type } from 'typebox';

import type { EmployeeRow } from '../../../../db/schema.ts';
import { LeaveRefused, auditReveal, reissueBadge, saveEmployee } from '../../../../repo/employee-changes.ts';
import { badgeIsLive, employeeBadges, fullNumber, linkedAccounts } from '../../../../repo/employees.ts';
import { listDocuments } from '../../../../repo/documents.ts';
import { listExperience } from '../../../../repo/experience.ts';
import { listTemplates, onboardingItems } from '../../../../repo/onboarding.ts';
import { forgetTokensOf } from '../../../../repo/users.ts';
import { renderBadgeCards } from '../../../../lib/badge-cards.ts';
import { SealedValueError } from '../../../../lib/field-cipher.ts';
import { newToken } from '../../../../lib/secrets.ts';
import { hasLeft } from '../../../../rules/employment.ts';
import { sendPdf } from '../../../download.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { dateText, dateTimeText, rupeesText, text } from '../../../views/format.ts';
import { PostForm, readForm, type FormState } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, actorOf, employeeOf, keyLabel, notFound, type RecordState } from './common.ts';
import { DocumentsSection, documentRoutes } from './documents.tsx';
import { ExperienceSection, experienceRoutes } from './experience.tsx';
import {
  SECRETS,
  SECTIONS,
  SectionFields,
  factText,
  maskedOf,
  readEmployee,
  sectionBySlug,
  takenCodeForm,
  valuesOf,
  type SecretName,
  type Section,
} from './fields.tsx';
import { LeavingSection, accountsText, leavingRoutes, stillOffText } from './leaving.tsx';
import { OnboardingSection, onboardingRoutes } from './onboarding.tsx';

/**
 * `Object.keys` is typed as plain strings, hence the cast. A number added to `SECRETS` is accepted
 * by the form below without further change.
 */
const SECRET_NAMES = Object.keys(SECRETS) as SecretName[];

/**
 * Holds the posted name to the keys of `SECRETS`, which is what lets the show route use it as an
 * index.
 */
const ShowForm = Type.Object({
  field: Type.Union(
    SECRET_NAMES.map((k) => Type.Literal(k)),
    { error: 'Nothing to show.' },
  ),
});

/**
 * An empty token is refused here, before the badges are looked up.
 */
const CardForm = Type.Object({ token: Type.String({ minLength: 1 }) });

/** A number kept masked, with a deliberate "Show" when its full number is on file; the full one once shown. */
function MaskedNumber({
  ctx,
  employee,
  name,
  shown,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  name: SecretName;
  shown: RecordState['shown'];
}) {
  // The full number's column is only tested for presence here, to decide whether to offer the
  // button. Opening it is left to the show route, which also records that it was shown.
  const s = SECRETS[name];
  const masked = maskedOf(employee, name);
  // `shown` carries a single name, so at most one number is open at a time and the rest stay
  // masked. A matching name with a null value means there was no full number to open, and the text
  // says so.
  const showing = shown?.name === name;
  return (
    <>
      {showing ? (shown!.value ?? `${text(masked)} (only the masked number is on file)`) : text(masked)}{' '}
      {!showing && employee[s.full] ? (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/show`)}
          csrf={ctx.csrf}
          label={`Show ${s.label}`}
          class="inline"
        >
          <input type="hidden" name="field" value={name} />
          <button type="submit">Show {s.label}</button>
        </PostForm>
      ) : null}
    </>
  );
}

/** A section of the record as it is on file, with the "Edit" that opens its own form. */
function SectionFacts({
  ctx,
  employee,
  section,
  values,
  shown,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  section: Section;
  values: Record<string, string>;
  shown: RecordState['shown'];
}) {
  // Ties the section to its heading for screen readers. Fields of kind 'secret' go through
  // `MaskedNumber` below rather than through `values`, so their text follows `shown`.
  const id = `s-${section.slug}`;
  return (
    <section class="record-section" aria-labelledby={id}>
      <div class="section-head">
        <h2 id={id}>{section.title}</h2>
        <a
          class="button"
          href={ctx.href(`${PATH}/${employee.id}/edit/${section.slug}`)}
          aria-label={`Edit ${section.title}`}
        >
          Edit
        </a>
      </div>
      <dl class="facts">
        {section.fields.map((f) => (
          <>
            <dt>{f.label}</dt>
            <dd>
              {f.kind === 'secret' ? (
                <MaskedNumber ctx={ctx} employee={employee} name={f.name as SecretName} shown={shown} />
              ) : (
                factText(f, values[f.name])
              )}
            </dd>
          </>
        ))}
      </dl>
    </section>
  );
}

/**
 * For each mode, the column that holds the amount and the words that follow it.
 */
const PAY_UNIT: Record<string, ['monthly_ctc' | 'daily_rate' | 'hourly_rate', string]> = {
  monthly: ['monthly_ctc', 'a month (CTC)'],
  daily: ['daily_rate', 'a day'],
  hourly: ['hourly_rate', 'an hour'],
};

/** The pay the record's mode names: "₹18,000.00 a month (CTC)". */
function payText(e: EmployeeRow): string {
  // A missing mode counts as monthly, and so does one that the table does not know. Mode 'daily'
  // with a `daily_rate` of 600 reads the 600 and ends in "a day".
  const [column, unit] = PAY_UNIT[e.compensation_mode ?? 'monthly'] ?? PAY_UNIT.monthly;
  const amount = e[column];
  // Tests for null and undefined rather than for falsy, so a pay of zero is shown as an amount and
  // not as a dash.
  return amount === null || amount === undefined ? '—' : `${rupeesText(amount)} ${unit}`;
}

function badgeText(badges: Awaited<ReturnType<typeof employeeBadges>>): string {
  // A badge clocks as long as it has no `revoked_at`. When none does, an empty list and a list of
  // stopped badges read differently, so it is clear whether one was ever issued.
  const live = badges.find((b) => !b.revoked_at);
  if (live) return `Clocks (ends in …${live.token_hint})`;
  return badges.length ? 'Stopped: none clocks' : 'None issued yet';
}

/** The badges issued, the token just made (shown this once) and the button that issues the next. */
function BadgesSection({
  ctx,
  employee,
  badges,
  token,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  badges: Awaited<ReturnType<typeof employeeBadges>>;
  token?: string;
}) {
  const tz = ctx.timeZone;
  // Sets only the button's wording and whether it asks first: replacing a badge in use is
  // confirmed, a first issue is not. Both send the same post.
  const live = badges.some((b) => !b.revoked_at);
  return (
    <>
      <h2>Badges</h2>
      {token ? (
        <FlashBox
          flash={{
            kind: 'success',
            text: (
              <>
                New badge token: <code>{token}</code>. It is shown this once and kept only as a hash: print
                the card now.
              </>
            ),
          }}
        >
          <PostForm
            action={ctx.href(`${PATH}/${employee.id}/badge/card`)}
            csrf={ctx.csrf}
            label="Print the badge card"
          >
            <input type="hidden" name="token" value={token} />
            <button type="submit">Download the badge card (PDF)</button>
          </PostForm>
        </FlashBox>
      ) : null}
      <SimpleTable
        caption={`Badges of ${employee.full_name}`}
        rows={badges}
        empty="No badge issued yet."
        columns={[
          { label: 'Ends in', cell: (b) => `…${b.token_hint}` },
          { label: 'Issued', cell: (b) => dateTimeText(b.issued_at, tz) },
          {
            label: 'State',
            cell: (b) => (b.revoked_at ? `Stopped ${dateTimeText(b.revoked_at, tz)}` : 'Clocks'),
          },
        ]}
      />
      {hasLeft(employee.status) ? null : (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/badge`)}
          csrf={ctx.csrf}
          label={live ? 'Reissue the badge' : 'Issue a badge'}
          confirm={live ? 'Reissue the badge? The badge in use stops clocking at once.' : undefined}
        >
          <button type="submit">{live ? 'Reissue the badge' : 'Issue a badge'}</button>
        </PostForm>
      )}
    </>
  );
}

/**
 * The employee's page: a summary, each section of the record as it is on file with its own "Edit", then
 * badges, documents, onboarding, experience and leaving.
 */
async function recordPage(ctx: PageContext, employee: EmployeeRow, state: RecordState = {}, status = 200) {
  // The notes about deactivated accounts are left out for someone who has left, as their account
  // is expected to be off.
  const left = hasLeft(employee.status);
  // None of these reads needs another's result, so they run together, and one failure fails the
  // page. They are made on each call, so a page drawn right after a badge is issued lists it. The
  // employee's row is the caller's and is not read again: after changing it, redirect rather than
  // call this with the old row.
  const [accounts, badges, documents, checklist, templates, experience] = await Promise.all([
    linkedAccounts(ctx.db, employee.id),
    employeeBadges(ctx.db, employee.id),
    listDocuments(ctx.db, employee.id),
    onboardingItems(ctx.db, employee.id),
    listTemplates(ctx.db),
    listExperience(ctx.db, employee.id),
  ]);
  // The props that the sections from documents down to leaving have in common.
  const parts = { ctx, employee, state };
  // Worked out once for the whole record; each section picks its own fields from it by name.
  const values = valuesOf(employee);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Employees</a>
      </p>
      <h1>{employee.full_name}</h1>
      <p>
        {employee.employee_code} · {keyLabel(employee.status)}
        {accounts.length
          ? ` · account ${accounts.map((a) => `${a.email}${a.active ? '' : ' (deactivated)'}`).join(', ')}`
          : ' · no account'}
      </p>
      {left
        ? null
        : accounts
            .filter((a) => !a.active)
            .map((a) => (
              <p class="note">
                {a.email} stays deactivated:{' '}
                {ctx.may('users', 'GET') ? (
                  <a href={ctx.href(`/admin/users/${a.id}`)}>reactivate it on the Users page</a>
                ) : (
                  'an admin reactivates it on the Users page'
                )}{' '}
                if they are to sign in again.
              </p>
            ))}
      <dl class="facts summary" aria-label="Summary">
        <dt>Designation</dt>
        <dd>{text(employee.designation)}</dd>
        <dt>Department</dt>
        <dd>{text(employee.department)}</dd>
        <dt>Pay</dt>
        <dd>{payText(employee)}</dd>
        <dt>Badge</dt>
        <dd>{badgeText(badges)}</dd>
        <dt>Date of joining</dt>
        <dd>{dateText(employee.joined_at)}</dd>
      </dl>
      {SECTIONS.map((section) => (
        <SectionFacts ctx={ctx} employee={employee} section={section} values={values} shown={state.shown} />
      ))}
      <BadgesSection ctx={ctx} employee={employee} badges={badges} token={state.token} />
      <DocumentsSection {...parts} documents={documents} />
      <OnboardingSection {...parts} checklist={checklist} templates={templates} />
      <ExperienceSection {...parts} experience={experience} />
      <LeavingSection {...parts} accounts={accounts} />
    </>,
    { status, title: employee.full_name },
  );
}

/** One section's own form: only its fields are sent and saved. */
function sectionPage(
  ctx: PageContext,
  employee: EmployeeRow,
  section: Section,
  state: FormState,
  status = 200,
) {
  const back = ctx.href(`${PATH}/${employee.id}`);
  // The form posts to the address it was opened at, so a refused save is drawn there with the
  // typed values. The error box shows only when `state.errors` has entries, which a first visit
  // does not.
  return ctx.render(
    <>
      <p>
        <a href={back}>{employee.full_name}</a>
      </p>
      <h1>{section.title}</h1>
      <p class="sub">
        {employee.employee_code} · {employee.full_name}
      </p>
      <PostForm
        action={ctx.href(`${PATH}/${employee.id}/edit/${section.slug}`)}
        csrf={ctx.csrf}
        label={`Edit ${section.title}`}
        class="stack"
      >
        {Object.keys(state.errors).length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'The record was not saved: see the fields marked below.' }}
          />
        ) : null}
        <SectionFields section={section} state={state} form="edit" employee={employee} />
        <div class="form-actions">
          <button type="submit" class="primary">
            Save {section.title}
          </button>{' '}
          <a href={back}>Cancel</a>
        </div>
      </PostForm>
    </>,
    { status, title: `${section.title} · ${employee.full_name}` },
  );
}

/** The employee's page and its changes: the record's form, a full number shown, badges, and each part's own. */
export function recordRoutes(router: PageRouter) {
  router.get('/:id', async (ctx) => {
    const employee = await employeeOf(ctx);
    // No state is passed, so a plain visit shows neither a token nor a full number.
    return employee ? recordPage(ctx, employee) : notFound(ctx);
  });

  router.get('/:id/edit/:section', async (ctx) => {
    const employee = await employeeOf(ctx);
    const section = sectionBySlug(ctx.params.section);
    // A section that is not known is answered just like an employee who is not.
    if (!employee || !section) return notFound(ctx);
    return sectionPage(ctx, employee, section, { values: valuesOf(employee), errors: {} });
  });

  router.post('/:id/edit/:section', async (ctx) => {
    const employee = await employeeOf(ctx);
    const section = sectionBySlug(ctx.params.section);
    if (!employee || !section) return notFound(ctx);
    const { state, changes } = await readEmployee(ctx, { except: employee.id, section });
    if (!changes) return sectionPage(ctx, employee, section, state, 422);
    // These two look for a crossing, not a state. If the section sent no status, or the status
    // moves between two that both count as having left, neither is true and no leaving or return
    // is handled.
    const leaving = !hasLeft(employee.status) && !!changes.status && hasLeft(changes.status);
    const reinstating = hasLeft(employee.status) && !!changes.status && !hasLeft(changes.status);
    let done;
    try {
      // `leaving` tells the save that this change ends the employment. Its answer lists the linked
      // accounts and those it deactivated, which the steps below rely on.
      done = await saveEmployee(ctx.db, employee, changes, leaving, actorOf(ctx));
    } catch (err) {
      // Comes before the check for a taken code, because this refusal has its own message. It is
      // put on the status field in place of other errors, while the typed values are kept.
      if (err instanceof LeaveRefused)
        return sectionPage(ctx, employee, section, { ...state, errors: { status: err.message } }, 409);
      // As with a new record, the code is looked into only after the save has failed; if it is not
      // the cause, the first error is thrown again.
      const taken = await takenCodeForm(ctx, state, employee.id);
      if (!taken) throw err;
      return sectionPage(ctx, employee, section, taken, 409);
    }
    // Done only once the save has gone through and finished before the answer is sent, so the
    // redirect never goes out with this still under way.
    await Promise.all(done.linked.map((a) => forgetTokensOf(ctx.db, a.id)));
    // Taking someone back does not give them their sign-in back: that stays a deliberate act on Users.
    const stillOff = reinstating
      ? (await linkedAccounts(ctx.db, employee.id)).filter((a) => !a.active).map((a) => a.email)
      : [];
    // `employee` is the row from before the save, so a name just changed has to come from
    // `changes`.
    const name = changes.full_name ?? employee.full_name;
    // Accounts deactivated by this save are named first, then those still off after a return, and
    // otherwise the plain text is used. This `text` hides the imported function of that name in
    // the rest of the handler.
    const text = done.deactivated.length
      ? `Saved ${section.title} of ${name}: badges stopped and ${accountsText(done.deactivated)} deactivated.`
      : stillOff.length
        ? `Saved ${section.title} of ${name}. ${stillOffText(stillOff)}`
        : `Saved ${section.title} of ${name}.`;
    return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'success', text });
  });

  router.post('/:id/show', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(ShowForm, ctx.body);
    if (!form.ok) return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Nothing to show.' });
    // The check above has held the field to `SECRET_NAMES`, so the cast is true and
    // `SECRETS[name]` exists.
    const name = form.state.values.field as SecretName;
    let value: string | null;
    try {
      value = fullNumber(ctx.request.server.store.fieldCipher, employee, SECRETS[name].full);
    } catch (err) {
      // Only a sealed value that would not open is handled here. The log gets the employee, the
      // field and the reason but not the number, and returning now means no reveal is recorded, as
      // nothing was shown.
      if (!(err instanceof SealedValueError)) throw err;
      ctx.request.log.error(
        { employee: employee.id, field: name, reason: err.reason },
        'sealed number refused',
      );
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'error',
        text: `${err.message}. Nothing was shown.`,
      });
    }
    // Awaited before the page is drawn: if the record of the reveal cannot be written, the number
    // is not shown. A null value is recorded as well, since the request was made.
    await auditReveal(ctx.db, employee.id, name, ctx.origin);
    return recordPage(ctx, employee, { shown: { name, value } });
  });

  router.post('/:id/badge', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    // The page offers no button to someone who has left, but the post can still come from a page
    // opened before they did.
    if (hasLeft(employee.status))
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'error',
        text: 'This employee has left: a badge would not clock.',
      });
    // With a token of at least 16 characters from `newToken`, this makes 22: the 6 of the prefix
    // and 16 more.
    const token = `BADGE-${newToken().slice(0, 16)}`;
    // Must finish before the page is drawn, so that the badge list read there includes the new
    // one. The token is passed on by hand because the page cannot read it back from a hash.
    await reissueBadge(ctx.db, employee.id, token, ctx.origin);
    return recordPage(ctx, employee, { token });
  });

  router.post('/:id/badge/card', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(CardForm, ctx.body);
    // The form is checked first because `form.value` is there only when it passed. The token must
    // then belong to a live badge of this employee, so a page left open while the badge was
    // replaced cannot print a card that does not clock.
    if (!form.ok || !(await badgeIsLive(ctx.db, employee.id, form.value.token)))
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'error',
        text: 'That badge no longer clocks: reissue the badge to print a card.',
      });
    // The renderer takes a list of cards; this is a list of one.
    const pdf = await renderBadgeCards(ctx.workspace.name, [
      {
        token: form.value.token,
        name: employee.full_name,
        code: employee.employee_code,
        designation: employee.designation,
        department: employee.department,
      },
    ]);
    // Anything but ASCII letters, digits and hyphens becomes an underscore in the file's name: the
    // code "E/12 A" gives "badge-E_12_A".
    return sendPdf(ctx, `badge-${employee.employee_code.replace(/[^A-Za-z0-9-]/g, '_')}`, pdf);
  });

  // `recordPage` is passed in because this module imports those parts, and importing it back would
  // make a circle. Onboarding and leaving call it with a refused form's state and a 422 or 409,
  // which draws the whole page again.
  documentRoutes(router, recordPage);
  onboardingRoutes(router, recordPage);
  experienceRoutes(router, recordPage);
  leavingRoutes(router, recordPage);
}
