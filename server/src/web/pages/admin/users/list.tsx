/*
 * Shows the accounts of the workspace as a sorted, filtered and paged table, and takes the form
 * that adds an account. One list spec serves both to read the query string and to draw the table,
 * so the two agree on columns and filters. A posted form goes through the schema, then through the
 * checks across fields and against the database, and only then is a password hashed and the
 * account stored. A refusal draws the same form again with its errors; success redirects to the
 * new account's page with a message, which carries the password link if there is one.
 */
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import type { Role } from '../../../../db/schema.ts';
import { EMAIL_MAX_LENGTH, MIN_PASSWORD_LENGTH, NAME_MAX_LENGTH } from '../../../../lib/limits.ts';
import { AccountRefused, accountName as displayName, addAccount } from '../../../../repo/account-changes.ts';
import {
  employeeToLink,
  listAccounts,
  type AccountRow,
  type AccountSort,
} from '../../../../repo/accounts.ts';
import { PASSWORD_LINK_HOURS } from '../../../../repo/password-links.ts';
import { findUserByEmail } from '../../../../repo/users.ts';
import { newToken } from '../../../../lib/secrets.ts';
import { ROLE_LABEL } from '../../../access.ts';
import type { PageContext, WebPage } from '../../../page.ts';
import { dateTimeText } from '../../../views/format.ts';
import {
  emptyForm,
  PostForm,
  readForm,
  SelectField,
  TextField,
  type FormState,
} from '../../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec } from '../../../views/table.tsx';
import { PATH, ROLE_OPTIONS, actorOf, roleSchema, setPasswordUrl } from './common.ts';
import { accountRoutes } from './account.tsx';

/**
 * Checks each field by itself. What depends on another field or on the database is left to
 * createAccount: the minimum length of the password, for one, holds only when `start` is
 * 'password', so it can't be stated here.
 */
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

/** The accounts list: its columns, filters and sort, stated once. */
function listSpec(ctx: PageContext): ListSpec<AccountRow> {
  const timeZone = ctx.timeZone;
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
        // The code decides whether an employee is shown. A code without a name still appears, with
        // nothing after the dot.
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
 * The same spec object goes to readListQuery and to ListTable; a column or filter added to it also
 * needs support in the query below.
 */
async function showList(ctx: PageContext): Promise<FastifyReply> {
  const spec = listSpec(ctx);
  const query = readListQuery(spec, ctx.query);
  const f = query.filters;
  // The casts hide mismatches from the compiler: each sortable column's key must be a name that
  // AccountSort knows. `active` has three states: no state filter gives undefined and so both
  // sorts of account, 'active' gives true, and 'deactivated' gives false.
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
 * Draws from `state` alone, so the empty form and a refused one share it. Without a value in the
 * state, the role falls back to worker and the password choice to the link.
 */
function NewAccountView({ ctx, state }: { ctx: PageContext; state: FormState }) {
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
 * The order matters: all checks come first, the slow hash is made only for a form that passed, and
 * the insert comes last because it alone can settle a race with another request.
 */
async function createAccount(ctx: PageContext): Promise<FastifyReply> {
  // The password is left untrimmed, so spaces at its ends count as part of it.
  const form = readForm(NewAccountForm, ctx.body, { untrimmed: ['password'] });
  const refuse = (state: FormState, status = 400) =>
    ctx.render(<NewAccountView ctx={ctx} state={state} />, { status });
  // A copy, so that errors can be added and the password blanked: it is not sent back in the page.
  // The checks below read the length from the form's own values, since in this copy it would be 0.
  const state = { values: { ...form.state.values, password: '' }, errors: { ...form.state.errors } };
  // Every field is checked before any is refused, so the form comes back with all its errors.
  const values = form.state.values;
  // A missing password counts as length 0 and gets this message. An error the schema has already
  // set is kept, and with a link the field isn't looked at.
  if (
    values.start === 'password' &&
    !state.errors.password &&
    (values.password ?? '').length < MIN_PASSWORD_LENGTH
  )
    state.errors.password = `An initial password has at least ${MIN_PASSWORD_LENGTH} characters.`;
  // The lookup is skipped for an address that is missing or malformed, which has its own error by
  // then.
  const taken = !state.errors.email && values.email ? await findUserByEmail(ctx.db, values.email) : undefined;
  // A clash with another record is a 409 when nothing else is wrong.
  const clashes = new Set<string>();
  if (taken) {
    state.errors.email = 'An account with this e-mail exists already.';
    clashes.add('email');
  }
  // An unknown code is a plain input error and isn't added to the clashes, so it leads to a 400;
  // an employee who exists but can't be linked counts as a clash.
  if (!state.errors.employee && values.employee) {
    const found = await employeeToLink(ctx.db, values.employee);
    if ('unknown' in found) state.errors.employee = `No employee has the code ${values.employee}.`;
    else if ('refusal' in found) {
      state.errors.employee = found.refusal;
      clashes.add('employee');
    }
  }
  // With a taken e-mail as the only error, the keys are ['email'], all of them clashes, and the
  // answer is 409. If the role is missing too, 'role' is no clash and the answer is 400.
  if (!form.ok || Object.keys(state.errors).length)
    return refuse(state, Object.keys(state.errors).every((key) => clashes.has(key)) ? 409 : 400);
  const input = form.value;
  // A password typed in although the link was chosen is dropped here, so the account still starts
  // with a random secret.
  const password = input.start === 'password' ? (input.password ?? '') : '';
  // Hashed before the transaction: a hash holds a thread for a while. An account that starts
  // with a link gets a hash of a random secret that no one knows.
  const gate = ctx.request.server.passwords;
  const hash = await gate.hashNew(password || newToken());
  // `link` is there only when the account starts with one; the message after the redirect is
  // chosen by it.
  let created: { id: number; link?: string };
  try {
    created = await addAccount(ctx.db, input, hash, actorOf(ctx));
  } catch (err) {
    // addAccount can still refuse after the checks above have passed. The error names the field it
    // belongs to and brings its own status, so it is shown in the form like the others.
    if (err instanceof AccountRefused) {
      state.errors[err.field] = err.message;
      return refuse(state, err.status);
    }
    // Two admins adding the same e-mail at once: the second meets the unique e-mail.
    if (await findUserByEmail(ctx.db, input.email)) {
      state.errors.email = 'An account with this e-mail exists already.';
      return refuse(state, 409);
    }
    // Not a refusal and not a taken e-mail, so it isn't something the admin can mend in the form.
    throw err;
  }
  const name = input.name || input.email;
  // A redirect and not a page, so that reloading doesn't post the form a second time. The link
  // travels with the message because it isn't shown again.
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
export const usersPage: WebPage = {
  id: 'users',
  path: PATH,
  label: 'Users',
  section: 'Admin',
  about: 'Accounts, roles and sign-in access.',
  // Paths here are relative to PATH, so '' is the list itself. The handlers of single accounts are
  // added to the same router.
  routes(router) {
    router.get('', showList);
    router.get('/new', async (ctx) =>
      ctx.render(<NewAccountView ctx={ctx} state={emptyForm({ start: 'link' })} />),
    );
    router.post('/new', createAccount);
    accountRoutes(router);
  },
};
