/*
 * Serves the admin pages for sign-in accounts: a filtered and sorted list, a form that adds an
 * account, and a page for one account with its role, employee, password and access changes. GET
 * handlers read rows and render them; POST handlers call a repository function in the name of the
 * signed-in admin and redirect with a flash message on success. A refusal renders the page again
 * with the reason. Changes to an existing account go through one helper, which loads the account
 * first, runs the change, and then calls forgetTokensOf if the change asks for it.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { ROLES, type Role } from '../../../db/schema.ts';
import { EMAIL_MAX_LENGTH, MIN_PASSWORD_LENGTH, NAME_MAX_LENGTH } from '../../../lib/limits.ts';
import {
  AccountRefused,
  accountName as displayName,
  addAccount,
  changeRole,
  deactivateAccountOf,
  issueAccountPasswordLink,
  linkAccountEmployee,
  reactivateAccount,
  signOutAccount,
  type AccountActor,
} from '../../../repo/account-changes.ts';
import {
  accountById,
  employeeToLink,
  listAccounts,
  type AccountRow,
  type AccountSort,
} from '../../../repo/accounts.ts';
import { PASSWORD_LINK_HOURS } from '../../../repo/password-links.ts';
import { findUserByEmail, forgetTokensOf } from '../../../repo/users.ts';
import { newToken } from '../../../lib/secrets.ts';
import { ROLE_LABEL } from '../../access.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { dateTimeText } from '../../views/format.ts';
import { emptyForm, PostForm, readForm, SelectField, TextField, type FormState } from '../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec } from '../../views/table.tsx';
import { recordIdOf } from '../../../rules/numbers.ts';

/**
 * Rendered links and form actions pass this through ctx.href, while ctx.redirect gets it bare.
 * Keep that difference when adding either.
 */
const PATH = '/admin/users';

/**
 * Shared by the list's role filter and both role selects, in the order of ROLES.
 */
const ROLE_OPTIONS = ROLES.map((r) => ({ value: r, label: ROLE_LABEL[r] }));

/**
 * The literals are written out by hand and do not follow ROLES: a role added there appears in the
 * selects at once, but a form that posts it is refused until it has a literal here too.
 */
const roleSchema = (error: string) =>
  Type.Union(
    [Type.Literal('admin'), Type.Literal('supervisor'), Type.Literal('worker'), Type.Literal('hr')],
    {
      error,
    },
  );

const NewAccountForm = Type.Object({
  name: Type.String({
    minLength: 1,
    maxLength: NAME_MAX_LENGTH,
    error: `Give the person's name, at most ${NAME_MAX_LENGTH} characters.`,
  }),
  email: Type.String({
    minLength: 3,
    maxLength: EMAIL_MAX_LENGTH,
    pattern: '^[^@\\s]+@[^@\\s]+$',
    error: 'Enter an e-mail address, such as name@example.in.',
  }),
  role: roleSchema('Choose a role.'),
  employee: Type.Optional(
    Type.String({ maxLength: 64, error: 'An employee code is at most 64 characters.' }),
  ),
  start: Type.Union([Type.Literal('link'), Type.Literal('password')], {
    error: 'Choose how the person gets a password.',
  }),
  password: Type.Optional(Type.String({ maxLength: 1024, error: 'A password is at most 1024 characters.' })),
});

const RoleForm = Type.Object({ role: roleSchema('Choose a role.') });
/**
 * There is no minLength on purpose of use: the account page posts an empty code to unlink the
 * employee, so a minimum here would break unlinking.
 */
const EmployeeForm = Type.Object({
  employee: Type.String({ maxLength: 64, error: 'An employee code is at most 64 characters.' }),
});

/** The signed-in admin, as the account changes name who makes them. */
const actorOf = (ctx: PageContext): AccountActor => ({ userId: ctx.user.id, origin: ctx.origin });

/** The accounts list: its columns, filters and sort, stated once. */
function listSpec(ctx: PageContext): ListSpec<AccountRow> {
  const timeZone = ctx.timeZone;
  // One spec both reads the query string and draws the table, so the two cannot disagree on a key.
  // The sortable keys also reach listAccounts as its sort, so a new sortable column needs a
  // matching AccountSort.
  return {
    columns: [
      {
        key: 'name',
        label: 'Name',
        sortable: true,
        rowHeader: true,
        cell: (a) => <a href={ctx.href(`${PATH}/${a.id}`)}>{displayName(a)}</a>,
      },
      { key: 'email', label: 'E-mail', sortable: true, cell: (a) => a.email },
      { key: 'role', label: 'Role', sortable: true, cell: (a) => ROLE_LABEL[a.role] ?? a.role },
      {
        key: 'employee',
        label: 'Employee',
        // The code decides whether a link is shown; a missing name leaves the part after the dot
        // empty instead of printing 'null'.
        cell: (a) => (a.employee_code ? `${a.employee_code} · ${a.employee_name ?? ''}` : '—'),
      },
      {
        key: 'last_sign_in',
        label: 'Last sign-in',
        sortable: true,
        cell: (a) => (a.last_sign_in_at ? dateTimeText(a.last_sign_in_at, timeZone) : 'Never'),
      },
      {
        key: 'state',
        label: 'State',
        sortable: true,
        cell: (a) => (a.active ? 'Active' : <span class="state-off">Deactivated</span>),
      },
    ],
    filters: [
      { key: 'q', label: 'Name or e-mail', kind: 'text' },
      { key: 'role', label: 'Role', kind: 'select', options: ROLE_OPTIONS },
      {
        key: 'state',
        label: 'State',
        kind: 'select',
        options: [
          { value: 'active', label: 'Active' },
          { value: 'deactivated', label: 'Deactivated' },
        ],
      },
    ],
    defaultSort: { key: 'name', dir: 'asc' },
    pageSize: 50,
  };
}

/**
 * Turns the query string into a ListQuery by the spec, fetches one page of rows with it, and hands
 * the same spec and query to ListTable so that the controls show what was applied.
 */
async function showList(ctx: PageContext): Promise<FastifyReply> {
  const spec = listSpec(ctx);
  const query = readListQuery(spec, ctx.query);
  const f = query.filters;
  // The casts on sort and role check nothing at run time; they depend on the keys and options in
  // listSpec. State becomes three-valued: absent gives undefined, which asks for no state filter,
  // 'active' gives true, and 'deactivated' gives false.
  const rows = await listAccounts(ctx.db, {
    sort: query.sort as AccountSort,
    dir: query.dir,
    limit: query.limit,
    offset: query.offset,
    text: f.q,
    role: f.role as Role | undefined,
    active: f.state === undefined ? undefined : f.state === 'active',
  });
  return ctx.render(
    <>
      <h1>Users</h1>
      <p class="sub">
        The accounts that sign in to {ctx.workspace.name}.{' '}
        <a href={ctx.href(`${PATH}/new`)} class="button">
          Add an account
        </a>
      </p>
      <ListTable
        path={ctx.href(PATH)}
        spec={spec}
        query={query}
        rows={rows}
        caption="Accounts"
        empty="No account matches these filters."
      />
    </>,
  );
}

/**
 * Draws everything from the form state, so one view serves both the blank page and a refused post
 * with its typed values and errors. The role falls back to 'worker' when the state has none.
 */
function NewAccountView({ ctx, state }: { ctx: PageContext; state: FormState }) {
  // Exactly one of the two radio buttons compares equal to a valid start, and a state without one
  // selects the link. The radios are plain inputs, which is why the view prints the error for
  // start itself.
  const start = state.values.start ?? 'link';
  return (
    <>
      <h1>Users</h1>
      <h2>Add an account</h2>
      <PostForm action={ctx.href(`${PATH}/new`)} csrf={ctx.csrf} class="stack" label="Add an account">
        <TextField name="name" label="Name" state={state} maxLength={NAME_MAX_LENGTH} autocomplete="off" />
        <TextField
          name="email"
          label="E-mail"
          type="email"
          state={state}
          required
          maxLength={EMAIL_MAX_LENGTH}
          autocomplete="off"
        />
        <SelectField
          name="role"
          label="Role"
          options={ROLE_OPTIONS}
          state={state}
          value={state.values.role ?? 'worker'}
        />
        <TextField
          name="employee"
          label="Employee code"
          hint="Optional: the employee this account belongs to."
          state={state}
          autocomplete="off"
        />
        <fieldset class="field">
          <legend>Password</legend>
          <label class="choice">
            <input type="radio" name="start" value="link" checked={start === 'link'} /> A one-time link the
            person opens to set it (works for {PASSWORD_LINK_HOURS} hours)
          </label>
          <label class="choice">
            <input type="radio" name="start" value="password" checked={start === 'password'} /> An initial
            password I give them
          </label>
          {state.errors.start ? <p class="field-error">{state.errors.start}</p> : null}
        </fieldset>
        <TextField
          name="password"
          label="Initial password"
          type="password"
          hint={`Only with an initial password; at least ${MIN_PASSWORD_LENGTH} characters.`}
          state={state}
          autocomplete="new-password"
        />
        <button type="submit" class="primary">
          Add the account
        </button>
      </PostForm>
      <p>
        <a href={ctx.href(PATH)}>Back to the accounts</a>
      </p>
    </>
  );
}

/**
 * Builds an absolute address, since the admin passes it on to a person who opens it outside this
 * page. Used both for a new account and for a password reset.
 */
const setPasswordUrl = (ctx: PageContext, token: string) =>
  `${ctx.request.server.publicUrl()}${ctx.href(`/set-password?token=${token}`)}`;

/**
 * Works in four steps: check the fields, look up clashes, hash the password, add the account. The
 * cheap checks come first, so a form that is refused for them costs no hash.
 */
async function createAccount(ctx: PageContext): Promise<FastifyReply> {
  // The password is exempt from trimming because a space at either end is part of it; trimming
  // would store a different password from the one typed.
  const form = readForm(NewAccountForm, ctx.body, { untrimmed: ['password'] });
  // Each refusal below renders the same form, so they differ only in the state and the status.
  const refuse = (state: FormState, status = 400) =>
    ctx.render(<NewAccountView ctx={ctx} state={state} />, { status });
  // Copies the values and errors so the checks below can add to them without touching form.state.
  // The password is blanked here, which keeps it out of the HTML on every refusal; the admin types
  // it again.
  const state = { values: { ...form.state.values, password: '' }, errors: { ...form.state.errors } };
  // Every field is checked before any is refused, so the form comes back with all its errors.
  const values = form.state.values;
  // Reads the typed values, not form.value, because the form may have failed on other fields. A
  // missing password counts as length 0 and is refused; with start 'link' the length is not looked
  // at. An error the schema has already set on the password is kept.
  if (
    values.start === 'password' &&
    !state.errors.password &&
    (values.password ?? '').length < MIN_PASSWORD_LENGTH
  )
    state.errors.password = `An initial password has at least ${MIN_PASSWORD_LENGTH} characters.`;
  // The lookup is skipped for an e-mail that is empty or already faulty, so the first error on the
  // field is not replaced.
  const taken = !state.errors.email && values.email ? await findUserByEmail(ctx.db, values.email) : undefined;
  // A clash with another record is a 409 when nothing else is wrong.
  const clashes = new Set<string>();
  if (taken) {
    state.errors.email = 'An account with this e-mail exists already.';
    clashes.add('email');
  }
  // An empty code means no employee, which is allowed, so it is not looked up.
  if (!state.errors.employee && values.employee) {
    const found = await employeeToLink(ctx.db, values.employee);
    // An unknown code is treated as a typing error and stays a 400. A refusal concerns an employee
    // that was found, so it counts as a clash and can give a 409.
    if ('unknown' in found) state.errors.employee = `No employee has the code ${values.employee}.`;
    else if ('refusal' in found) {
      state.errors.employee = found.refusal;
      clashes.add('employee');
    }
  }
  // The status is 409 only if every field with an error is in clashes. A taken e-mail alone gives
  // 409; a taken e-mail together with a missing name gives 400, because 'name' is not a clash.
  if (!form.ok || Object.keys(state.errors).length)
    return refuse(state, Object.keys(state.errors).every((key) => clashes.has(key)) ? 409 : 400);
  // Past the check above the form is known to be valid, so form.value can be read.
  const input = form.value;
  // A password typed while the link option is chosen is ignored. The empty string then makes the
  // next step hash a fresh token instead.
  const password = input.start === 'password' ? (input.password ?? '') : '';
  // Hashed before the transaction: a hash holds a thread for a while. An account that starts
  // with a link gets a hash of a random secret that no one knows.
  const gate = ctx.request.server.passwords;
  const hash = await gate.hashNew(password || newToken());
  let created: { id: number; link?: string };
  try {
    // The lookups above can be out of date by now, so addAccount may still refuse. It returns a
    // link only for some accounts, and that decides the message at the end.
    created = await addAccount(ctx.db, input, hash, actorOf(ctx));
  } catch (err) {
    // A refusal names its field and status itself. It goes into the same state as the earlier
    // errors, so the typed values come back with the password still blank.
    if (err instanceof AccountRefused) {
      state.errors[err.field] = err.message;
      return refuse(state, err.status);
    }
    // Two admins adding the same e-mail at once: the second meets the unique e-mail.
    if (await findUserByEmail(ctx.db, input.email)) {
      state.errors.email = 'An account with this e-mail exists already.';
      return refuse(state, 409);
    }
    // The e-mail is still free, so the failure was no clash and must not be shown as a form error.
    throw err;
  }
  const name = input.name || input.email;
  // Redirecting after the post keeps a page reload from adding the account again. The set-password
  // link travels in the flash message and not in the address of the account's page.
  return ctx.redirect(
    `${PATH}/${created.id}`,
    created.link
      ? {
          kind: 'success',
          text: `Added ${name}. Give them this link to set their password; it is shown this once and works for ${PASSWORD_LINK_HOURS} hours.`,
          link: setPasswordUrl(ctx, created.link),
        }
      : { kind: 'success', text: `Added ${name} with the initial password you gave.` },
  );
}

/**
 * What a refused change hands to AccountView. Each handler fills one member at most. Role and
 * employee carry a whole form state, because their fields have a typed value to give back; the
 * other two are plain text.
 */
interface DetailErrors {
  role?: FormState;
  employee?: FormState;
  /** Beside the deactivate or reactivate button. */
  access?: string;
  /**
   * For a refusal whose field has no place of its own on the page; shown above the facts.
   */
  problem?: string;
}

/**
 * Serves both the plain page and a refused change. Each button is a form with its own address, so
 * one change is posted at a time. In a refused form the typed value wins over the stored one: with
 * E7 stored and a refused code E9, the field shows E9 while the facts above still show E7. An
 * emptied field also stays empty, since ?? falls back only on null or undefined. The Unlink button
 * posts an empty code to the same address as the link form.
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
  const base = `${PATH}/${account.id}`;
  // Disables only the Deactivate button and explains why; the other changes stay open on the
  // admin's own account.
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
 * Returns either the row or a 404 page that is already rendered. Callers have to test the result
 * with isReply before using it, and return the reply as it is.
 */
async function loadAccount(ctx: PageContext): Promise<AccountRow | FastifyReply> {
  const id = accountId(ctx);
  // An id that recordIdOf turns into undefined skips the query and ends in the same 404 as an id
  // with no account.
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
 * Tells the two results of loadAccount apart by the 'sent' property of a Fastify reply. AccountRow
 * must therefore not gain a field of that name, or rows would be taken for replies.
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
  // Loading first means that an unknown account is answered with a 404 before run has changed
  // anything.
  const loaded = await loadAccount(ctx);
  if (isReply(loaded)) return loaded;
  try {
    const done = await run(loaded.id);
    // Comes after run has resolved, so the change is already made when the tokens are forgotten,
    // and before the redirect, so the next request finds both done. A refused change skips it.
    if (done.forgetTokens) await forgetTokensOf(ctx.db, loaded.id);
    // The link is undefined except for a new password link.
    return ctx.redirect(`${PATH}/${loaded.id}`, { kind: 'success', text: done.message, link: done.link });
  } catch (err) {
    // Only a refusal can be explained on the page; anything else goes on to the caller as a
    // failure.
    if (!(err instanceof AccountRefused)) throw err;
    // The typed fields go back with the reason, keyed by the field the refusal names. Changes
    // without input pass an empty object.
    const state = { values: fields, errors: { [err.field]: err.message } };
    // Picks the place on the page for the reason. A field such as 'email', which has no form here,
    // falls through to problem, so no refusal goes unseen.
    const errors: DetailErrors =
      err.field === 'role'
        ? { role: state }
        : err.field === 'employee'
          ? { employee: state }
          : err.field === 'access'
            ? { access: err.message }
            : { problem: err.message };
    // Read again because the refusal may stem from a change made since the first load, and the
    // page should show the current facts. If the account is gone by now, the earlier row stands
    // in.
    const fresh = (await accountById(ctx.db, loaded.id)) ?? loaded;
    return ctx.render(<AccountView ctx={ctx} account={fresh} errors={errors} />, { status: err.status });
  }
}

/**
 * Describes the page and registers its routes, whose paths are written relative to the page's own
 * path.
 */
export const usersPage: WebPage = {
  id: 'users',
  path: PATH,
  label: 'Users',
  section: 'Admin',
  about: 'Accounts, roles and sign-in access.',
  routes(router) {
    router.get('', showList);
    // Starts with the link option, the same choice the view falls back to.
    router.get('/new', async (ctx) =>
      ctx.render(<NewAccountView ctx={ctx} state={emptyForm({ start: 'link' })} />),
    );
    router.post('/new', createAccount);

    router.get('/:id', async (ctx) => {
      const account = await loadAccount(ctx);
      return isReply(account) ? account : ctx.render(<AccountView ctx={ctx} account={account} />);
    });

    router.post('/:id/role', async (ctx) => {
      const form = readForm(RoleForm, ctx.body);
      // Invalid input does not reach change. The account is loaded only to draw its page around
      // the error, so an unknown id gives a 404 here rather than a 400.
      if (!form.ok) {
        const account = await loadAccount(ctx);
        if (isReply(account)) return account;
        return ctx.render(<AccountView ctx={ctx} account={account} errors={{ role: form.state }} />, {
          status: 400,
        });
      }
      const role = form.value.role;
      // The posted values go along so that a refused role stays selected in the form.
      return change(ctx, form.state.values, async (id) => {
        // An account that has the role already reports changed as false; the admin gets a message
        // and its tokens are left alone.
        const { account, changed } = await changeRole(ctx.db, id, role, actorOf(ctx));
        return changed
          ? { forgetTokens: true, message: `${displayName(account)} is now ${ROLE_LABEL[role]}.` }
          : { message: `${displayName(account)} is ${ROLE_LABEL[role]} already.` };
      });
    });

    router.post('/:id/employee', async (ctx) => {
      const form = readForm(EmployeeForm, ctx.body);
      // The empty string for an invalid form is only a placeholder: it would mean unlink, but the
      // branch below returns before the code is used.
      const code = form.ok ? form.value.employee : '';
      if (!form.ok) {
        const account = await loadAccount(ctx);
        if (isReply(account)) return account;
        return ctx.render(<AccountView ctx={ctx} account={account} errors={{ employee: form.state }} />, {
          status: 400,
        });
      }
      return change(ctx, form.state.values, async (id) => {
        // An empty code unlinks, and the result then has no employee, which selects the last
        // message.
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
        // Does not ask for forgetTokens: the page promises that current sign-ins go on until the
        // link is used.
        const { account, token } = await issueAccountPasswordLink(ctx.db, id, actorOf(ctx));
        return {
          message: `A new link for ${displayName(account)} to set their password: it is shown this once and works for ${PASSWORD_LINK_HOURS} hours.`,
          link: setPasswordUrl(ctx, token),
        };
      }),
    );

    router.post('/:id/sign-out', async (ctx) =>
      change(ctx, {}, async (id) => {
        // There is no changed flag here, so tokens are forgotten even if no sign-in was open. The
        // count picks the plural: 1 gives '1 sign-in ended', 0 and 2 give 'sign-ins'.
        const { account, ended } = await signOutAccount(ctx.db, id, actorOf(ctx));
        return {
          forgetTokens: true,
          message: `${displayName(account)} is signed out everywhere (${ended} sign-in${ended === 1 ? '' : 's'} ended).`,
        };
      }),
    );

    router.post('/:id/deactivate', async (ctx) =>
      change(ctx, {}, async (id) => {
        // Only a real change forgets tokens; deactivating an account twice just says so.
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
        // Both outcomes are a success for the admin, and neither asks for forgetTokens.
        const { account, changed } = await reactivateAccount(ctx.db, id, actorOf(ctx));
        return {
          message: changed
            ? `${displayName(account)} is active again and can sign in.`
            : `${displayName(account)} is active already.`,
        };
      }),
    );
  },
};
