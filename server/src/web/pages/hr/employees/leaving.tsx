/*
 * Marks an employee as left from their own page and words what became of their accounts. The
 * section shows either the fact of leaving or the button; its post loads the employee, ends the
 * employment, then forgets the tokens of the linked accounts and redirects back with a message. A
 * refusal goes back through `show`, which draws the same page with `state.leave` filled in. The
 * text helpers are shared with the record's status form, so both ways of leaving read alike.
 */
import type { EmployeeRow } from '../../../../db/schema.ts';
import { LeaveRefused, markEmployeeLeft } from '../../../../repo/employee-changes.ts';
import { forgetTokensOf } from '../../../../repo/users.ts';
import { hasLeft } from '../../../../rules/employment.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { PostForm } from '../../../views/form.tsx';
import { PATH, actorOf, employeeOf, notFound, type RecordState, type ShowRecord } from './common.ts';

/**
 * Needs at least one address: an empty list would take the plural branch and name nobody, so the
 * caller checks the length first.
 */
export const stillOffText = (emails: string[]) =>
  `${emails.length === 1 ? `The account ${emails[0]} stays` : `The accounts ${emails.join(', ')} stay`} deactivated: an admin reactivates it on the Users page.`;

/**
 * Has no capital and no full stop because it is set in the middle of a sentence, before
 * "deactivated".
 */
export const accountsText = (emails: string[]) =>
  emails.length === 1 ? `the account ${emails[0]} is` : `the accounts ${emails.join(', ')} are`;

/** Why leaving was refused, and then whether the employee has left or the button that says so. */
export function LeavingSection({
  ctx,
  employee,
  accounts,
  state,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  accounts: readonly unknown[];
  state: RecordState;
}) {
  return (
    <>
      {state.leave ? (
        <p class="field-error" role="alert">
          {state.leave}
        </p>
      ) : null}
      {hasLeft(employee.status) ? (
        <p>
          This employee has left: their badges no longer clock
          {accounts.length ? ' and their account is deactivated' : ''}.
        </p>
      ) : (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/leave`)}
          csrf={ctx.csrf}
          label="Mark as left"
          confirm={`Mark ${employee.full_name} as left? Their badges stop working and their account is deactivated.`}
        >
          <button type="submit" class="danger">
            Mark as left
          </button>
        </PostForm>
      )}
    </>
  );
}

/** "Mark as left": the employment ends once, however often the button is sent. */
export function leavingRoutes(router: PageRouter, show: ShowRecord) {
  router.post('/:id/leave', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    // One answer for both checks, the one before the write and the one after it.
    const already = () =>
      ctx.redirect(`${PATH}/${employee.id}`, { kind: 'info', text: 'This employee has left already.' });
    if (hasLeft(employee.status)) return already();
    let done;
    try {
      done = await markEmployeeLeft(ctx.db, employee, actorOf(ctx));
    } catch (err) {
      // Only a refusal is shown on the page, with a 409; any other error goes on up.
      if (!(err instanceof LeaveRefused)) throw err;
      return show(ctx, employee, { leave: err.message }, 409);
    }
    // The check above saw only the row read at the start of the request, so an empty result here
    // is also answered as having left already.
    if (!done) return already();
    // Runs after the change has gone through, and for every linked account, not just those
    // deactivated by it.
    await Promise.all(done.linked.map((a) => forgetTokensOf(ctx.db, a.id)));
    return ctx.redirect(`${PATH}/${employee.id}`, {
      kind: 'success',
      text: `${employee.full_name} has left: badges stopped${done.deactivated.length ? ` and ${accountsText(done.deactivated)} deactivated` : ''}.`,
    });
  });
}
