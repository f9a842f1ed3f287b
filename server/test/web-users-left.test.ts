/*
 * Checks what the Users page and both sign-ins do with an account whose linked employee, A-8, has
 * the status `exited`. Adding, linking, reactivating and signing in are refused, while unlinking
 * still works, and so do reactivation and sign-in once A-8 is active again. The cases share one
 * database per backend, and `beforeEach` puts the employee and the three accounts back to a known
 * start before each. The last case holds a transaction open to test a request that arrives while
 * the employee's status is being changed.
 */
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, beforeEach, describe, it } from 'node:test';

import { createUser } from '../src/repo/users.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';
import { WebClient, signedIn } from './web-client.ts';

const REFUSAL = 'Other Person (A-8) has left: reinstate them on Employees first.';
/**
 * Escapes the brackets and full stops for use inside a RegExp. Unescaped, `(A-8)` would be a group
 * matching a bare A-8, and the real message with its brackets would not match.
 */
const REFUSED = REFUSAL.replace(/[().]/g, '\\$&');

for (const backend of backends()) {
  describe(`the Users page and sign-in for an employee who has left, on ${backend}`, () => {
    let t: TestApp;
    let admin: WebClient;
    /** Deactivated, linked to A-8 (Other Person). */
    let leaver: number;
    // A fixture account that `beforeEach` keeps deactivated and without an employee.
    let nolink: number;

    // Reads the two columns these cases could change straight from the table, so a result is
    // checked against what was stored and not against what a page says.
    const account = (id: number) =>
      t.fx.acme
        .selectFrom('users')
        .select(['active', 'employee_id'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    // Writes the status directly to the employee row, standing in for HR's change without going
    // through the Employees page.
    const setStatus = (code: string, status: string) =>
      t.fx.acme.updateTable('employees').set({ status }).where('employee_code', '=', code).execute();

    before(async () => {
      t = await makeTestApp(backend);
      admin = await signedIn(t, 'admin@acme.test');
      // Made in `before`, ahead of the first `beforeEach`, which is what marks A-8 as exited.
      leaver = (
        await createUser(t.fx.acme, t.config, {
          email: 'leaver@acme.test',
          name: 'Leaver',
          role: 'worker',
          password: PASSWORD,
          employeeId: t.fx.ids.otherEmployee,
        })
      ).id;
      nolink = (
        await t.fx.acme
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'nolink@acme.test')
          .executeTakeFirstOrThrow()
      ).id;
    });
    after(async () => t?.close());
    // Undoes what the previous case left behind. The employee is cleared from `nolink` before
    // being given to `leaver`, so a link made by an earlier case does not leave A-8 on both
    // accounts.
    beforeEach(async () => {
      await setStatus('A-8', 'exited');
      const users = t.fx.acme.updateTable('users');
      // The fixture worker is deactivated as well, so the case that reactivates an employed
      // person's account starts from an inactive one.
      await users.set({ active: 0 }).where('id', 'in', [t.fx.ids.worker, nolink, leaver]).execute();
      await users.set({ employee_id: null }).where('id', '=', nolink).execute();
      await users.set({ employee_id: t.fx.ids.otherEmployee }).where('id', '=', leaver).execute();
    });

    it('refuses to add, link or reactivate an account for them, each with the reason where it was asked, changing nothing', async () => {
      // Counts the whole audit table, so a refused request that logged anything at all shows up as
      // a difference.
      const auditRows = async () => (await t.fx.acme.selectFrom('audit_log').select('id').execute()).length;
      const cases: {
        what: string;
        path: () => string;
        fields: Record<string, string>;
        /**
         * `shown` ties the message to the id of the field or button it belongs to; the text
         * appearing elsewhere on the page would not satisfy it. `kept` is set where the form has
         * input that must survive the refusal.
         */
        shown: RegExp;
        kept?: RegExp;
      }[] = [
        {
          what: 'a new account linked to them',
          path: () => '/admin/users/new',
          fields: {
            name: 'Kept Name',
            email: 'again@acme.test',
            role: 'worker',
            employee: 'A-8',
            start: 'link',
          },
          shown: new RegExp(`<p class="field-error" id="f-employee-error">${REFUSED}`),
          kept: /value="Kept Name"[\s\S]*value="A-8"/,
        },
        {
          what: 'a link from an account without one',
          // The pattern for the kept value accepts the `id` and `value` attributes in either
          // order.
          path: () => `/admin/users/${nolink}/employee`,
          fields: { employee: 'A-8' },
          shown: new RegExp(`<p class="field-error" id="f-employee-employee-error">${REFUSED}`),
          kept: /id="f-employee-employee"[^>]*value="A-8"|value="A-8"[^>]*id="f-employee-employee"/,
        },
        {
          what: 'their deactivated account brought back',
          path: () => `/admin/users/${leaver}/reactivate`,
          fields: {},
          // Beside the button, which points at it.
          shown: new RegExp(
            `aria-describedby="access-error">\\s*Reactivate\\s*</button></form><p class="field-error" id="access-error" role="alert">${REFUSED}`,
          ),
        },
      ];
      for (const c of cases) {
        // Counted afresh for each case, so an extra row is blamed on the request that wrote it.
        const before = await auditRows();
        const res = await admin.post(c.path(), c.fields);
        assert.equal(res.statusCode, 409, c.what);
        assert.match(res.body, c.shown, c.what);
        if (c.kept) assert.match(res.body, c.kept, `${c.what}: the input is kept`);
        assert.equal(await auditRows(), before, `${c.what}: nothing audited`);
      }
      // Both rows must still be as `beforeEach` set them, and the address from the first request
      // must have no account.
      assert.deepEqual(await account(nolink), { active: 0, employee_id: null });
      assert.deepEqual(await account(leaver), { active: 0, employee_id: t.fx.ids.otherEmployee });
      const added = await t.fx.acme
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'again@acme.test')
        .execute();
      assert.equal(added.length, 0);
    });

    // These cases run in order on the same rows, since `beforeEach` runs once for the whole test
    // and not between entries of the table.
    it('still unlinks them, and reactivates accounts of no one or of someone employed, or after HR reinstates them', async () => {
      const worker = t.fx.ids.worker;
      const cases: {
        what: string;
        setup?: () => Promise<unknown>;
        id: () => number;
        action: string;
        fields: Record<string, string>;
        after: { active: number; employee_id: number | null };
      }[] = [
        {
          what: 'reactivating an account with no employee',
          id: () => nolink,
          action: 'reactivate',
          fields: {},
          after: { active: 1, employee_id: null },
        },
        {
          what: 'reactivating the account of an employed person',
          id: () => worker,
          action: 'reactivate',
          fields: {},
          after: { active: 1, employee_id: t.fx.ids.workerEmployee },
        },
        {
          what: 'unlinking an account from someone who has left',
          // An empty employee field means unlink. The account stays deactivated: removing the link
          // does not bring it back.
          id: () => leaver,
          action: 'employee',
          fields: { employee: '' },
          after: { active: 0, employee_id: null },
        },
        {
          what: 'reactivating once HR has taken them back on',
          // The case before this one unlinked `leaver`, so the link has to be restored along with
          // the status; otherwise this would only repeat the reactivation of an account with no
          // employee.
          setup: async () => {
            await setStatus('A-8', 'active');
            await t.fx.acme
              .updateTable('users')
              .set({ employee_id: t.fx.ids.otherEmployee })
              .where('id', '=', leaver)
              .execute();
          },
          id: () => leaver,
          action: 'reactivate',
          fields: {},
          after: { active: 1, employee_id: t.fx.ids.otherEmployee },
        },
      ];
      for (const c of cases) {
        await c.setup?.();
        const res = await admin.post(`/admin/users/${c.id()}/${c.action}`, c.fields);
        assert.equal(res.statusCode, 303, c.what);
        // Compares both columns at once, so a reactivation that dropped the link, or an unlink
        // that activated the account, fails here.
        assert.deepEqual(await account(c.id()), c.after, c.what);
      }
    });

    it('refuses the sign-in of an account left active for them, as a deactivated one is, on the phone and the web', async () => {
      // Sets `active` in the table because the page refuses to reactivate this account. The result
      // is an active account whose employee has left, so the employee's status alone must stop the
      // sign-in.
      await t.fx.acme.updateTable('users').set({ active: 1 }).where('id', '=', leaver).execute();
      const login = () =>
        t.api('POST', '/auth/login', { body: { email: 'leaver@acme.test', password: PASSWORD } });
      // The answer to a wrong password is the yardstick: the refusal with the right password must
      // have the same body, so it does not reveal that the password was correct.
      const wrong = await t.api('POST', '/auth/login', {
        body: { email: 'leaver@acme.test', password: 'not the password' },
      });
      const refused = await login();
      assert.equal(refused.statusCode, 401);
      assert.deepEqual(refused.json(), wrong.json(), 'told as little as for a wrong password');
      const web = await new WebClient(t).signIn('leaver@acme.test');
      assert.equal(web.statusCode, 401);
      assert.match(web.body, /Incorrect e-mail or password\./);

      // Nothing but the employee's status changes here, and the same credentials then work, which
      // shows that the status was the reason for the refusal.
      await setStatus('A-8', 'active');
      assert.equal((await login()).statusCode, 200, 'taken back on, they sign in again');
    });

    it('makes a link or reactivation wait for a leaving being written, then refuses it', async (ctx) => {
      if (backend === 'sqlite') return ctx.skip('SQLite runs one write transaction at a time');
      const cases: [string, () => Promise<{ statusCode: number; body: string }>][] = [
        ['link', () => admin.post(`/admin/users/${nolink}/employee`, { employee: 'A-8' })],
        ['reactivate', () => admin.post(`/admin/users/${leaver}/reactivate`, {})],
      ];
      for (const [what, request] of cases) {
        // The previous round committed A-8 as exited. Without this reset the second request would
        // be refused at once and would not test the wait.
        await setStatus('A-8', 'active');
        // The promise executors below run synchronously and assign both functions before they are
        // used; the `!` tells TypeScript so.
        let updated!: () => void;
        let commit!: () => void;
        const wrote = new Promise<void>((resolve) => (updated = resolve));
        const held = new Promise<void>((resolve) => (commit = resolve));
        // Updates the employee row and then keeps the transaction open until `commit` is called.
        // Meanwhile the row is locked, and other connections that read it without a lock still see
        // the old status, `active`.
        const leaving = t.fx.acme.transaction().execute(async (trx) => {
          await trx
            .updateTable('employees')
            .set({ status: 'exited' })
            .where('employee_code', '=', 'A-8')
            .execute();
          updated();
          await held;
        });
        // The update must have been made before the request starts; otherwise the request could
        // finish first and rightly succeed.
        await wrote;
        // Not awaited here: the request is expected to wait for the transaction, which ends only
        // after `commit()` below, so awaiting it now would hang the test.
        const pending = request();
        // Long enough for an unlocked read to see the old status and write the change.
        await sleep(300);
        commit();
        await leaving;
        const res = await pending;
        // Once the transaction has committed, the waiting request must act on the new status,
        // `exited`, and not on the one that held when it was sent.
        assert.equal(res.statusCode, 409, what);
        assert.match(res.body, new RegExp(REFUSED), what);
      }
      assert.deepEqual(await account(nolink), { active: 0, employee_id: null });
      assert.equal((await account(leaver)).active, 0);
    });
  });
}
