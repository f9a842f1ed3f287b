/*
 * Draws the earlier employers on an employee's record and handles adding and removing them. The
 * one table of fields yields both the schema that checks the post and the inputs that are drawn,
 * so the two stay in step. An added entry passes the schema and then a check of its dates before
 * it is stored; a refusal redraws the record through `show` with the typed values. A removal ends
 * in a redirect whether or not the entry was still there.
 */
import { Type } from 'typebox';

import type { EmployeeRow } from '../../../../db/schema.ts';
import { addExperienceEntry, removeExperienceEntry } from '../../../../repo/employee-changes.ts';
import type { listExperience } from '../../../../repo/experience.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { dateText, text } from '../../../views/format.ts';
import { PostForm, TextField, idOf, readForm } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, employeeOf, notFound, type RecordState, type ShowRecord } from './common.ts';

/**
 * Name, label and input type, in the order drawn. The names are also the keys the add route reads:
 * a field added here is drawn and checked, but it is stored only once `entry` in that route
 * includes it.
 */
const EXPERIENCE_FIELDS = [
  ['company', 'Company', 'text'],
  ['designation', 'Designation', 'text'],
  ['start_date', 'From', 'date'],
  ['end_date', 'To', 'date'],
  ['notes', 'Notes (such as the relieving letter)', 'text'],
] as const;

/**
 * Shared by the schema and the inputs' `maxLength`, so the browser and the server apply the same
 * limit to the text fields.
 */
const maxOf = (name: string) => (name === 'notes' ? 500 : 200);

/**
 * The trailing `?` accepts an empty text, which is how a date left blank passes.
 */
const DATE_PATTERN = '^(\\d{4}-\\d{2}-\\d{2})?$';

/**
 * `company` alone is required; missing and empty both answer "Give the company." The other fields
 * are wrapped as optional and have no minimum length. Because the members are built from a list,
 * TypeScript doesn't know their names, and the route reads the values as texts.
 */
const ExperienceForm = Type.Object(
  Object.fromEntries(
    EXPERIENCE_FIELDS.map(([name, , type]) => {
      const member =
        type === 'date'
          ? Type.String({ pattern: DATE_PATTERN, error: 'Give the date as YYYY-MM-DD.' })
          : Type.String({
              minLength: name === 'company' ? 1 : undefined,
              maxLength: maxOf(name),
              error: {
                required: 'Give the company.',
                minLength: 'Give the company.',
                maxLength: 'Too long.',
              },
            });
      return [name, name === 'company' ? member : Type.Optional(member)];
    }),
  ),
);

/** The employee's earlier employers, each removable, and the form to add one. */
export function ExperienceSection({
  ctx,
  employee,
  experience,
  state,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  experience: Awaited<ReturnType<typeof listExperience>>;
  state: RecordState;
}) {
  return (
    <>
      <h2>Experience</h2>
      <SimpleTable
        caption={`Earlier employers of ${employee.full_name}`}
        rows={experience}
        empty="No earlier employment recorded."
        columns={[
          { label: 'Company', cell: (x) => x.company },
          { label: 'Designation', cell: (x) => text(x.designation) },
          { label: 'From', cell: (x) => dateText(x.start_date) },
          { label: 'To', cell: (x) => dateText(x.end_date) },
          { label: 'Notes', cell: (x) => text(x.notes) },
          {
            label: 'Remove',
            // Each removal is a POST form of its own, with the CSRF token and a confirmation that
            // names the company.
            cell: (x) => (
              <PostForm
                action={ctx.href(`${PATH}/${employee.id}/experience/${x.id}/remove`)}
                csrf={ctx.csrf}
                label={`Remove ${x.company}`}
                confirm={`Remove ${x.company} from the record?`}
              >
                <button type="submit">Remove {x.company}</button>
              </PostForm>
            ),
          },
        ]}
      />
      <PostForm
        action={ctx.href(`${PATH}/${employee.id}/experience`)}
        csrf={ctx.csrf}
        label="Add earlier employment"
      >
        {EXPERIENCE_FIELDS.map(([name, label, type]) => (
          <TextField
            name={name}
            label={label}
            type={type}
            form="experience"
            state={state.experience}
            required={name === 'company'}
            maxLength={maxOf(name)}
          />
        ))}
        <button type="submit">Add employment</button>
      </PostForm>
    </>
  );
}

/** Adding an earlier employment to the record, and removing one. */
export function experienceRoutes(router: PageRouter, show: ShowRecord) {
  router.post('/:id/experience', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(ExperienceForm, ctx.body);
    const { values, errors } = form.state;
    const [start, end] = [values.start_date ?? '', values.end_date ?? ''];
    // Dates written as YYYY-MM-DD sort as text in calendar order: `2021-03-31` is less than
    // `2021-04-01`. Equal days are allowed, and an open start or end is not compared. An error the
    // schema already gave for the end date is kept.
    if (!errors.end_date && start && end && end < start) errors.end_date = 'The end comes before the start.';
    // The errors themselves are counted, since the date-order error was added after the form was
    // read.
    if (Object.keys(errors).length) return show(ctx, employee, { experience: { values, errors } }, 422);
    // Blank optional fields are stored as null; `company` is non-empty by now.
    const entry = {
      company: values.company,
      designation: values.designation || null,
      start_date: start || null,
      end_date: end || null,
      notes: values.notes || null,
    };
    await addExperienceEntry(ctx.db, employee.id, entry, ctx.origin);
    return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'success', text: `Added ${entry.company}.` });
  });

  router.post('/:id/experience/:entry/remove', async (ctx) => {
    const employee = await employeeOf(ctx);
    const entryId = idOf(ctx.params.entry);
    if (!employee || !entryId) return notFound(ctx);
    // The result tells whether this request removed the entry. A second click or another tab finds
    // nothing left and gets a neutral notice, not an error.
    const removed = await removeExperienceEntry(ctx.db, employee.id, entryId, ctx.origin);
    return ctx.redirect(
      `${PATH}/${employee.id}`,
      removed
        ? { kind: 'success', text: `Removed ${removed.company}.` }
        : { kind: 'info', text: 'That entry was removed already.' },
    );
  });
}
