/*
 * Serves the page of one account and the posts that change its role, employee link, password link
 * and access. A handler with input checks its form first; then a shared helper loads the account,
 * runs the change as the signed-in admin, and redirects back to the page with a message. If the
 * repository refuses, the helper draws the page again with the reason beside the part it concerns.
 * The database holds all the state, so a refused change reads the account again before showing it.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import {
  AccountRefused,
  accountName as displayName,
  changeRole,
  deactivateAccountOf,
  issueAccountPasswordLink,
  linkAccountEmployee,
  reactivateAccount,
  signOutAccount,
} from '../../../../repo/account-changes.ts';
import { accountById, type AccountRow } from '../../../../repo/accounts.ts';
import { PASSWORD_LINK_HOURS } from '../../../../repo/password-links.ts';
import { forgetTokensOf } from '../../../../repo/users.ts';
import { ROLE_LABEL } from '../../../access.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { dateTimeText } from '../../../views/format.ts';
import { PostForm, readForm, SelectField, TextField, type FormState } from '../../../views/form.tsx';
import { recordIdOf } from '../../../../rules/numbers.ts';
import { PATH, ROLE_OPTIONS, actorOf, roleSchema, setPasswordUrl } from './common.ts';

const RoleForm = Type.Object({ role: roleSchema('Choose a role.') });
/**
 * Only the length is limited. An empty code has to pass, because it is how the page asks to
 * unlink.
 */
const EmployeeForm = Type.Object({
  employee: Type.String({ maxLength: 64, error: 'An employee code is at most 64 characters.' }),
});

/**
 * Filled by a handler or by change, one member at a time, and read by AccountView to place the
 * message. The two form states also bring back what was typed.
 */
interface DetailErrors {
  role?: FormState;
  employee?: FormState;
  /** Beside the deactivate or reactivate button. */
  access?: string;
  /**
   * The fallback for a refusal that names a field other than role, employee or access.
   */
  problem?: string;
}

/**
 * Without errors it shows the stored account; with them, the refused form keeps its typed value
 * while the facts list shows the row it was given. A refused empty employee code stays empty
 * instead of turning back into the stored one, as ?? skips only null and undefined. Linking and
 * unlinking share one address and differ only in the code they post. The access section offers
 * Deactivate or Reactivate, depending on account.active.
 */
function AccountView({
  ctx,
  account,
  errors = {},
}: {
  ctx: PageContext;
  account: AccountRow;
  errors?: DetailErrors;
}) {
  // Still without ctx.href, which each form action adds for itself.
  const base = `${PATH}/${account.id}`;
  // True when admins look at their own account; it greys out Deactivate and shows the hint,
  // nothing more.
  const self = account.id === ctx.user.id;
  const timeZone = ctx.timeZone;
  return (
    <>
      <h1>Users</h1>
      <h2>{displayName(account)}</h2>
      {errors.problem ? <FlashBox flash={{ kind: 'error', text: errors.problem }} /> : null}
      <dl class="facts">
        <dt>E-mail</dt>
        <dd>{account.email}</dd>
        <dt>Role</dt>
        <dd>{ROLE_LABEL[account.role]}</dd>
        <dt>Employee</dt>
        <dd>{account.employee_code ? `${account.employee_code} · ${account.employee_name ?? ''}` : '—'}</dd>
        <dt>Last sign-in</dt>
        <dd>{account.last_sign_in_at ? dateTimeText(account.last_sign_in_at, timeZone) : 'Never'}</dd>
        <dt>State</dt>
        <dd>{account.active ? 'Active' : 'Deactivated'}</dd>
      </dl>
      <div class="actions">
        <section class="panel" aria-labelledby="role-heading">
          <h3 id="role-heading">Role</h3>
          <PostForm action={ctx.href(`${base}/role`)} csrf={ctx.csrf} class="stack" label="Change the role">
            <SelectField
              name="role"
              label="Role"
              form="role"
              options={ROLE_OPTIONS}
              state={errors.role}
              value={errors.role?.values.role ?? account.role}
            />
            <button type="submit">Change the role</button>
          </PostForm>
        </section>
        <section class="panel" aria-labelledby="employee-heading">
          <h3 id="employee-heading">Employee</h3>
          <PostForm
            action={ctx.href(`${base}/employee`)}
            csrf={ctx.csrf}
            class="stack"
            label="Link an employee"
          >
            <TextField
              name="employee"
              label="Employee code"
              form="employee"
              hint="Leave empty to unlink."
              state={errors.employee}
              value={errors.employee?.values.employee ?? account.employee_code ?? ''}
              autocomplete="off"
            />
            <button type="submit">{account.employee_code ? 'Change the link' : 'Link the employee'}</button>
          </PostForm>
          {account.employee_code ? (
            <PostForm action={ctx.href(`${base}/employee`)} csrf={ctx.csrf} label="Unlink the employee">
              <input type="hidden" name="employee" value="" />
              <button type="submit">Unlink {account.employee_code}</button>
            </PostForm>
          ) : null}
        </section>
        <section class="panel" aria-labelledby="password-heading">
          <h3 id="password-heading">Password</h3>
          <p>
            A new one-time link to set the password; the current password and sign-ins go on until it is used.
          </p>
          <PostForm action={ctx.href(`${base}/password-link`)} csrf={ctx.csrf} label="Reset the password">
            <button type="submit">Reset the password</button>
          </PostForm>
        </section>
        <section class="panel" aria-labelledby="access-heading">
          <h3 id="access-heading">Access</h3>
          <PostForm
            action={ctx.href(`${base}/sign-out`)}
            csrf={ctx.csrf}
            label="Sign out everywhere"
            confirm={`Sign ${displayName(account)} out on every phone and browser?`}
          >
            <button type="submit">Sign out everywhere</button>
          </PostForm>
          {account.active ? (
            <PostForm
              action={ctx.href(`${base}/deactivate`)}
              csrf={ctx.csrf}
              label="Deactivate"
              confirm={`Deactivate ${displayName(account)}? Every sign-in of the account ends now.`}
            >
              <button type="submit" class="danger" disabled={self}>
                Deactivate
              </button>
              {self ? <p class="field-hint">You cannot deactivate your own account.</p> : null}
            </PostForm>
          ) : (
            <PostForm action={ctx.href(`${base}/reactivate`)} csrf={ctx.csrf} label="Reactivate">
              <button type="submit" aria-describedby={errors.access ? 'access-error' : undefined}>
                Reactivate
              </button>
            </PostForm>
          )}
          {errors.access ? (
            <p class="field-error" id="access-error" role="alert">
              {errors.access}
            </p>
          ) : null}
        </section>
      </div>
      <p>
        <a href={ctx.href(PATH)}>Back to the accounts</a>
      </p>
    </>
  );
}

const accountId = (ctx: PageContext) => recordIdOf(ctx.params.id);

/**
 * The result is a union: a found row, or the finished 404 page. A caller that forgets the isReply
 * test would treat a sent page as an account.
 */
async function loadAccount(ctx: PageContext): Promise<AccountRow | FastifyReply> {
  const id = accountId(ctx);
  // No query runs for an id that recordIdOf could not read; it is handled like an account that
  // does not exist.
  const account = id === undefined ? undefined : await accountById(ctx.db, id);
  if (account) return account;
  return ctx.render(
    <>
      <h1>Users</h1>
      <FlashBox flash={{ kind: 'error', text: 'There is no such account.' }} />
      <p>
        <a href={ctx.href(PATH)}>Back to the accounts</a>
      </p>
    </>,
    { status: 404 },
  );
}

/**
 * Relies on 'sent' being a property of Fastify replies and not of account rows, so no column of
 * that name may be added to AccountRow.
 */
const isReply = (value: unknown): value is FastifyReply =>
  !!value && typeof value === 'object' && 'sent' in value;

/**
 * Runs one change of an account and answers it: the account's page with the change's message,
 * or, for an AccountRefused, the page again with the reason beside its field.
 */
async function change(
  ctx: PageContext,
  fields: Record<string, string>,
  run: (id: number) => Promise<{ message: string; link?: string; forgetTokens?: boolean }>,
): Promise<FastifyReply> {
  // Runs ahead of the try block: a missing account is answered here, and an error while loading is
  // not mistaken for a refused change.
  const loaded = await loadAccount(ctx);
  if (isReply(loaded)) return loaded;
  try {
    const done = await run(loaded.id);
    // Waits until the change has succeeded, and is awaited so that the redirect goes out only
    // afterwards. Each run decides by its forgetTokens flag whether this is needed.
    if (done.forgetTokens) await forgetTokensOf(ctx.db, loaded.id);
    return ctx.redirect(`${PATH}/${loaded.id}`, { kind: 'success', text: done.message, link: done.link });
  } catch (err) {
    // Unexpected errors are passed on, since showing them as a refusal would hide a real failure.
    if (!(err instanceof AccountRefused)) throw err;
    // Has the shape of a form state, so the fields can show it like an error from readForm.
    const state = { values: fields, errors: { [err.field]: err.message } };
    // A refusal on 'role' or 'employee' returns to its own form, one on 'access' goes beside the
    // button, and any other goes to the top of the page.
    const errors: DetailErrors =
      err.field === 'role'
        ? { role: state }
        : err.field === 'employee'
          ? { employee: state }
          : err.field === 'access'
            ? { access: err.message }
            : { problem: err.message };
    // The first row may be out of date, for example if another admin changed the account
    // meanwhile. It is used only when the account can no longer be found.
    const fresh = (await accountById(ctx.db, loaded.id)) ?? loaded;
    return ctx.render(<AccountView ctx={ctx} account={fresh} errors={errors} />, { status: err.status });
  }
}

/** An account's page and each of its changes. */
export function accountRoutes(router: PageRouter) {
  router.get('/:id', async (ctx) => {
    const account = await loadAccount(ctx);
    return isReply(account) ? account : ctx.render(<AccountView ctx={ctx} account={account} />);
  });

  router.post('/:id/role', async (ctx) => {
    const form = readForm(RoleForm, ctx.body);
    // A role outside the schema stops here with a 400, or a 404 if the account does not exist;
    // changeRole is not called.
    if (!form.ok) {
      const account = await loadAccount(ctx);
      if (isReply(account)) return account;
      return ctx.render(<AccountView ctx={ctx} account={account} errors={{ role: form.state }} />, {
        status: 400,
      });
    }
    const role = form.value.role;
    return change(ctx, form.state.values, async (id) => {
      // Choosing the role the account already has is not an error: changed is false, the tokens
      // stay, and the message says so.
      const { account, changed } = await changeRole(ctx.db, id, role, actorOf(ctx));
      return changed
        ? { forgetTokens: true, message: `${displayName(account)} is now ${ROLE_LABEL[role]}.` }
        : { message: `${displayName(account)} is ${ROLE_LABEL[role]} already.` };
    });
  });

  router.post('/:id/employee', async (ctx) => {
    const form = readForm(EmployeeForm, ctx.body);
    // The fallback value is not used, as an invalid form returns just below; for a valid form an
    // empty code means unlink.
    const code = form.ok ? form.value.employee : '';
    if (!form.ok) {
      const account = await loadAccount(ctx);
      if (isReply(account)) return account;
      return ctx.render(<AccountView ctx={ctx} account={account} errors={{ employee: form.state }} />, {
        status: 400,
      });
    }
    return change(ctx, form.state.values, async (id) => {
      // Three outcomes share this call: nothing changed, linked to an employee, or unlinked, where
      // employee is empty. The last two ask for the tokens to be forgotten.
      const { account, employee, changed } = await linkAccountEmployee(ctx.db, id, code, actorOf(ctx));
      if (!changed) return { message: 'The link is as it was.' };
      return {
        forgetTokens: true,
        message: employee
          ? `${displayName(account)} is linked to ${employee.employee_code} · ${employee.full_name}.`
          : `${displayName(account)} is no longer linked to an employee.`,
      };
    });
  });

  router.post('/:id/password-link', async (ctx) =>
    change(ctx, {}, async (id) => {
      // The token is only put into the link of the flash message. Sign-ins are left as they are,
      // in line with the text beside the button.
      const { account, token } = await issueAccountPasswordLink(ctx.db, id, actorOf(ctx));
      return {
        message: `A new link for ${displayName(account)} to set their password: it is shown this once and works for ${PASSWORD_LINK_HOURS} hours.`,
        link: setPasswordUrl(ctx, token),
      };
    }),
  );

  router.post('/:id/sign-out', async (ctx) =>
    change(ctx, {}, async (id) => {
      // Forgets the tokens whatever the count is, so that an account with 0 open sign-ins is
      // treated the same as one with 3.
      const { account, ended } = await signOutAccount(ctx.db, id, actorOf(ctx));
      return {
        forgetTokens: true,
        message: `${displayName(account)} is signed out everywhere (${ended} sign-in${ended === 1 ? '' : 's'} ended).`,
      };
    }),
  );

  router.post('/:id/deactivate', async (ctx) =>
    change(ctx, {}, async (id) => {
      // The count of ended sign-ins is shown only for a real change; an account that was
      // deactivated before gets the shorter message and no forgetTokens.
      const { account, ended, changed } = await deactivateAccountOf(ctx.db, id, actorOf(ctx));
      return changed
        ? {
            forgetTokens: true,
            message: `${displayName(account)} is deactivated; ${ended} sign-in${ended === 1 ? '' : 's'} ended.`,
          }
        : { message: `${displayName(account)} is deactivated already.` };
    }),
  );

  router.post('/:id/reactivate', async (ctx) =>
    change(ctx, {}, async (id) => {
      // A refusal on 'access' shows up beside the Reactivate button, which points to the text
      // through aria-describedby.
      const { account, changed } = await reactivateAccount(ctx.db, id, actorOf(ctx));
      return {
        message: changed
          ? `${displayName(account)} is active again and can sign in.`
          : `${displayName(account)} is active already.`,
      };
    }),
  );
}
