/*
 * Lists employees with filters, sorting and paging, and adds new ones. A visit builds the list's
 * spec, reads the query string by it and hands the result to the search. A post to the same path
 * checks the form, adds the record and redirects to it; a refused one draws the form again with
 * its values and errors. The page object also registers the template and record routes, so they
 * are reached through it.
 */
import type { FastifyReply } from 'fastify';

import { addEmployee } from '../../../../repo/employee-changes.ts';
import {
  EMPLOYEE_SORTS,
  employeeDepartments,
  searchEmployees,
  type EmployeeSort,
} from '../../../../repo/employees.ts';
import type { PageContext, WebPage } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { dateText, text } from '../../../views/format.ts';
import { PostForm, type FormState } from '../../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec } from '../../../views/table.tsx';
import { PATH, keyLabel, options } from './common.ts';
import { EmployeeFields, STATUSES, TYPES, readEmployee, takenCodeForm } from './fields.tsx';
import { recordRoutes } from './record.tsx';
import { templateRoutes } from './templates.tsx';

/**
 * The spec is used twice: `readListQuery` reads the query string by it and `ListTable` draws by
 * it, so a filter's key is also the name `listPage` picks its value by. The row type is taken from
 * what `searchEmployees` returns, which makes a cell that reads a missing column a type error. The
 * status filter offers 'terminated' and 'inactive' on top of `STATUSES`, so records with those
 * statuses can be looked for too.
 */
function listSpec(
  ctx: PageContext,
  departments: string[],
): ListSpec<Awaited<ReturnType<typeof searchEmployees>>[number]> {
  return {
    columns: [
      {
        key: 'code',
        label: 'Code',
        sortable: true,
        rowHeader: true,
        cell: (e) => <a href={ctx.href(`${PATH}/${e.id}`)}>{e.employee_code}</a>,
      },
      { key: 'name', label: 'Name', sortable: true, cell: (e) => e.full_name },
      { key: 'designation', label: 'Designation', cell: (e) => text(e.designation) },
      { key: 'department', label: 'Department', sortable: true, cell: (e) => text(e.department) },
      { key: 'type', label: 'Type', cell: (e) => keyLabel(e.employment_type) },
      { key: 'status', label: 'Status', sortable: true, cell: (e) => keyLabel(e.status) },
      { key: 'joined', label: 'Joined', sortable: true, cell: (e) => dateText(e.joined_at) },
    ],
    filters: [
      { key: 'q', label: 'Code, name or designation', kind: 'text' },
      {
        key: 'department',
        label: 'Department',
        kind: 'select',
        options: departments.map((d) => ({ value: d, label: d })),
      },
      {
        key: 'status',
        label: 'Status',
        kind: 'select',
        options: options([...STATUSES, 'terminated', 'inactive']),
      },
      { key: 'type', label: 'Type', kind: 'select', options: options(TYPES) },
    ],
    defaultSort: { key: 'code', dir: 'asc' },
    pageSize: 50,
  };
}

async function listPage(ctx: PageContext): Promise<FastifyReply> {
  // The departments are read first because they become the choices of the department filter.
  const spec = listSpec(ctx, await employeeDepartments(ctx.db));
  const query = readListQuery(spec, ctx.query);
  const f = query.filters;
  // `query.sort` is a plain string, so it is checked against `EMPLOYEE_SORTS` before the cast; a
  // key that is not there sorts by code. A new sortable column therefore needs its key in that
  // list as well, or its heading will sort by code.
  const rows = await searchEmployees(ctx.db, {
    sort: (EMPLOYEE_SORTS as readonly string[]).includes(query.sort) ? (query.sort as EmployeeSort) : 'code',
    dir: query.dir,
    limit: query.limit,
    offset: query.offset,
    text: f.q,
    department: f.department,
    status: f.status,
    type: f.type,
  });
  return ctx.render(
    <>
      <h1>Employees</h1>
      <p class="sub">
        Each employee's record, badges, documents and onboarding.{' '}
        <a href={ctx.href(`${PATH}/new`)} class="button">
          Add employee
        </a>{' '}
        <a href={ctx.href(`${PATH}/onboarding-templates`)}>Onboarding checklists</a>
      </p>
      <ListTable
        path={ctx.href(PATH)}
        spec={spec}
        query={query}
        rows={rows}
        caption="Employees"
        empty="No employee matches these filters."
      />
    </>,
  );
}

/** The form of a new record, every section at once; a refused one comes back with what was typed. */
function newEmployeePage(ctx: PageContext, state?: FormState, status = 200): FastifyReply {
  // Without a state the form opens with status 'active' and monthly pay and shows no error box.
  // With one, the typed values take the place of those defaults, and the box appears only if there
  // are errors.
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Employees</a>
      </p>
      <h1>Add an employee</h1>
      <PostForm action={ctx.href(PATH)} csrf={ctx.csrf} label="Add an employee">
        {state && Object.keys(state.errors).length ? (
          <FlashBox
            flash={{ kind: 'error', text: 'The employee was not added: see the fields marked below.' }}
          />
        ) : null}
        <EmployeeFields
          state={state ?? { values: { status: 'active', compensation_mode: 'monthly' }, errors: {} }}
          form="new"
        />
        <button type="submit" class="primary">
          Add employee
        </button>
      </PostForm>
    </>,
    { status, title: 'Add an employee' },
  );
}

export const employeesPage: WebPage = {
  id: 'employees',
  path: PATH,
  label: 'Employees',
  section: 'HR',
  about: 'Employee records: employment, contact, bank, statutory IDs, pay and addresses.',
  routes(router) {
    router.get('', listPage);
    router.get('/new', async (ctx) => newEmployeePage(ctx));
    router.post('', async (ctx) => {
      const { state, changes } = await readEmployee(ctx);
      // No `changes` means the input did not pass; `state` then holds what was typed and what is
      // wrong with it.
      if (!changes) return newEmployeePage(ctx, state, 422);
      let employee;
      try {
        employee = await addEmployee(ctx.db, changes, ctx.origin);
      } catch (err) {
        // The reason is looked into only after the insert has failed. If `takenCodeForm` gives a
        // form state, the form comes back with a 409; if it gives nothing, the code was not the
        // cause and the first error is thrown again.
        const taken = await takenCodeForm(ctx, state);
        if (!taken) throw err;
        return newEmployeePage(ctx, taken, 409);
      }
      // Redirecting after the post means that reloading the page shown next does not add the
      // employee again.
      return ctx.redirect(`${PATH}/${employee.id}`, {
        kind: 'success',
        text: `Added ${employee.full_name}.`,
      });
    });
    templateRoutes(router);
    recordRoutes(router);
  },
};
