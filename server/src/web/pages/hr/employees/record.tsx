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
import { dateTimeText, text } from '../../../views/format.ts';
import { PostForm, readForm } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, actorOf, employeeOf, keyLabel, notFound, type RecordState } from './common.ts';
import { DocumentsSection, documentRoutes } from './documents.tsx';
import { ExperienceSection, experienceRoutes } from './experience.tsx';
import { EmployeeFields, SECRETS, readEmployee, valuesOf, type SecretName } from './fields.tsx';
import { LeavingSection, accountsText, leavingRoutes, stillOffText } from './leaving.tsx';
import { OnboardingSection, onboardingRoutes } from './onboarding.tsx';

const SECRET_NAMES = Object.keys(SECRETS) as SecretName[];

const ShowForm = Type.Object({
  field: Type.Union(
    SECRET_NAMES.map((k) => Type.Literal(k)),
    { error: 'Nothing to show.' },
  ),
});

const CardForm = Type.Object({ token: Type.String({ minLength: 1 }) });

/** The numbers kept masked, each with a deliberate "Show" when its full number is on file. */
function MaskedNumbers({
  ctx,
  employee,
  shown,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  shown: RecordState['shown'];
}) {
  return (
    <>
      <h2>Numbers kept masked</h2>
      <dl class="facts">
        {SECRET_NAMES.map((name) => {
          const s = SECRETS[name];
          const masked = (employee as unknown as Record<string, string | null>)[s.masked];
          const onFile = !!employee[s.full];
          const showing = shown?.name === name;
          return (
            <>
              <dt>{s.label}</dt>
              <dd>
                {showing
                  ? (shown!.value ?? `${text(masked)} (only the masked number is on file)`)
                  : text(masked)}{' '}
                {!showing && onFile ? (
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
              </dd>
            </>
          );
        })}
      </dl>
    </>
  );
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

/** The employee's page: who they are, their numbers, badges, documents, onboarding, experience and the record's form. */
async function recordPage(ctx: PageContext, employee: EmployeeRow, state: RecordState = {}, status = 200) {
  const left = hasLeft(employee.status);
  const [accounts, badges, documents, checklist, templates, experience] = await Promise.all([
    linkedAccounts(ctx.db, employee.id),
    employeeBadges(ctx.db, employee.id),
    listDocuments(ctx.db, employee.id),
    onboardingItems(ctx.db, employee.id),
    listTemplates(ctx.db),
    listExperience(ctx.db, employee.id),
  ]);
  const parts = { ctx, employee, state };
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
      <MaskedNumbers ctx={ctx} employee={employee} shown={state.shown} />
      <BadgesSection ctx={ctx} employee={employee} badges={badges} token={state.token} />
      <DocumentsSection {...parts} documents={documents} />
      <OnboardingSection {...parts} checklist={checklist} templates={templates} />
      <ExperienceSection {...parts} experience={experience} />
      <LeavingSection {...parts} accounts={accounts} />
      <PostForm action={ctx.href(`${PATH}/${employee.id}`)} csrf={ctx.csrf} label="Edit the employee">
        <h2>Edit the record</h2>
        {state.edit && Object.keys(state.edit.errors).length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'The record was not saved: see the fields marked below.' }}
          />
        ) : null}
        <EmployeeFields
          state={state.edit ?? { values: valuesOf(employee), errors: {} }}
          form="edit"
          employee={employee}
        />
        <button type="submit">Save employee</button>
      </PostForm>
    </>,
    { status, title: employee.full_name },
  );
}

/** The employee's page and its changes: the record's form, a full number shown, badges, and each part's own. */
export function recordRoutes(router: PageRouter) {
  router.get('/:id', async (ctx) => {
    const employee = await employeeOf(ctx);
    return employee ? recordPage(ctx, employee) : notFound(ctx);
  });

  router.post('/:id', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const { state, changes } = await readEmployee(ctx, employee.id);
    if (!changes) return recordPage(ctx, employee, { edit: state }, 422);
    const leaving = !hasLeft(employee.status) && !!changes.status && hasLeft(changes.status);
    const reinstating = hasLeft(employee.status) && !!changes.status && !hasLeft(changes.status);
    let done;
    try {
      done = await saveEmployee(ctx.db, employee, changes, leaving, actorOf(ctx));
    } catch (err) {
      if (!(err instanceof LeaveRefused)) throw err;
      return recordPage(ctx, employee, { edit: { ...state, errors: { status: err.message } } }, 409);
    }
    await Promise.all(done.linked.map((a) => forgetTokensOf(ctx.db, a.id)));
    // Taking someone back does not give them their sign-in back: that stays a deliberate act on Users.
    const stillOff = reinstating
      ? (await linkedAccounts(ctx.db, employee.id)).filter((a) => !a.active).map((a) => a.email)
      : [];
    const text = done.deactivated.length
      ? `Saved ${changes.full_name}: badges stopped and ${accountsText(done.deactivated)} deactivated.`
      : stillOff.length
        ? `Saved ${changes.full_name}. ${stillOffText(stillOff)}`
        : `Saved ${changes.full_name}.`;
    return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'success', text });
  });

  router.post('/:id/show', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(ShowForm, ctx.body);
    if (!form.ok) return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Nothing to show.' });
    const name = form.state.values.field as SecretName;
    let value: string | null;
    try {
      value = fullNumber(ctx.request.server.store.fieldCipher, employee, SECRETS[name].full);
    } catch (err) {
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
    await auditReveal(ctx.db, employee.id, name, ctx.origin);
    return recordPage(ctx, employee, { shown: { name, value } });
  });

  router.post('/:id/badge', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    if (hasLeft(employee.status))
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'error',
        text: 'This employee has left: a badge would not clock.',
      });
    const token = `BADGE-${newToken().slice(0, 16)}`;
    await reissueBadge(ctx.db, employee.id, token, ctx.origin);
    return recordPage(ctx, employee, { token });
  });

  router.post('/:id/badge/card', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(CardForm, ctx.body);
    if (!form.ok || !(await badgeIsLive(ctx.db, employee.id, form.value.token)))
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'error',
        text: 'That badge no longer clocks: reissue the badge to print a card.',
      });
    const pdf = await renderBadgeCards(ctx.workspace.name, [
      {
        token: form.value.token,
        name: employee.full_name,
        code: employee.employee_code,
        designation: employee.designation,
        department: employee.department,
      },
    ]);
    return sendPdf(ctx, `badge-${employee.employee_code.replace(/[^A-Za-z0-9-]/g, '_')}`, pdf);
  });

  documentRoutes(router, recordPage);
  onboardingRoutes(router, recordPage);
  experienceRoutes(router, recordPage);
  leavingRoutes(router, recordPage);
}
