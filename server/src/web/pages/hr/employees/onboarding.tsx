/*
 * Shows an employee's onboarding checklist and takes the posts that change it: applying a
 * template, and setting one item's state, date and note. Each row carries its own small form; when
 * one is refused, `show` draws the page again and `state.tick` says which row gets its typed
 * values back. The forms deal in calendar days while the item holds a point in time, and the
 * workspace's time zone converts both ways.
 */
import { Type } from 'typebox';

import type { EmployeeRow } from '../../../../db/schema.ts';
import { applyChecklist, tickChecklistItem } from '../../../../repo/employee-changes.ts';
import { listTemplates, onboardingItem, type onboardingItems } from '../../../../repo/onboarding.ts';
import { dayOf, dayStartIso, isDay } from '../../../../lib/time.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { text } from '../../../views/format.ts';
import { PostForm, SelectField, TextField, idOf, readForm } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH, employeeOf, keyLabel, notFound, type RecordState, type ShowRecord } from './common.ts';

/**
 * Feeds both the form's check and the choices in the select, so the page cannot offer a state that
 * the post refuses.
 */
const ITEM_STATES = ['pending', 'done', 'skipped'] as const;

/**
 * The template's id arrives as text; the route turns it into an id and looks it up.
 */
const ApplyForm = Type.Object({ template: Type.String() });

/**
 * `on` may be absent or empty, since a date field left blank is sent as an empty string; the route
 * then uses today. Anything else must be a day by `isDay`. The limit of 500 on the note matches
 * the `maxLength` of its field.
 */
const TickForm = Type.Object({
  status: Type.Union(
    ITEM_STATES.map((k) => Type.Literal(k)),
    { error: 'Choose a state.' },
  ),
  on: Type.Optional(
    Type.Refine(
      Type.String(),
      (v: string) => !v || isDay(v),
      () => 'Give the date as YYYY-MM-DD.',
    ),
  ),
  note: Type.Optional(Type.String({ maxLength: 500, error: 'At most 500 characters.' })),
});

/** The record's checklist with a form to tick each item, and the templates to apply. */
export function OnboardingSection({
  ctx,
  employee,
  checklist,
  templates,
  state,
}: {
  ctx: PageContext;
  employee: EmployeeRow;
  checklist: Awaited<ReturnType<typeof onboardingItems>>;
  templates: Awaited<ReturnType<typeof listTemplates>>;
  state: RecordState;
}) {
  const tz = ctx.timeZone;
  return (
    <>
      <h2>Onboarding</h2>
      <SimpleTable
        caption={`Onboarding of ${employee.full_name}`}
        rows={checklist}
        empty="No onboarding checklist yet."
        columns={[
          { label: 'Category', cell: (i) => text(i.category) },
          { label: 'Item', cell: (i) => i.label },
          {
            label: 'State',
            // The day is worked out in the workspace's zone: 18:30 UTC is already midnight of the
            // next day at UTC+05:30, so cutting the day from the UTC text would show the wrong
            // one.
            cell: (i) =>
              `${keyLabel(i.status)}${i.completed_at ? ` ${dayOf(new Date(i.completed_at), tz)}` : ''}${i.notes ? ` · ${i.notes}` : ''}`,
          },
          {
            label: 'Tick',
            cell: (i) => {
              // Only the row whose id matches the refused form shows what was typed; the others
              // show what is on file. A pending item opens with 'done' chosen and no date, so
              // saving it untouched marks it done today.
              const form =
                state.tick?.id === i.id
                  ? state.tick.state
                  : {
                      values: {
                        status: i.status === 'pending' ? 'done' : i.status,
                        on: i.completed_at ? dayOf(new Date(i.completed_at), tz) : '',
                        note: i.notes ?? '',
                      },
                      errors: {},
                    };
              // The rows repeat the same field names on one page, so each field's `form` carries
              // the item's id to keep them apart.
              return (
                <PostForm
                  action={ctx.href(`${PATH}/${employee.id}/onboarding/${i.id}`)}
                  csrf={ctx.csrf}
                  label={`Tick ${i.label}`}
                >
                  <SelectField
                    name="status"
                    label="State"
                    form={`tick-${i.id}`}
                    state={form}
                    options={ITEM_STATES.map((k) => ({ value: k, label: keyLabel(k) }))}
                  />
                  <TextField name="on" label="Date" type="date" form={`tick-${i.id}`} state={form} />
                  <TextField name="note" label="Note" form={`tick-${i.id}`} state={form} maxLength={500} />
                  <button type="submit">Save {i.label}</button>
                </PostForm>
              );
            },
          },
        ]}
      />
      {templates.length ? (
        <PostForm
          action={ctx.href(`${PATH}/${employee.id}/onboarding`)}
          csrf={ctx.csrf}
          label="Apply a checklist"
        >
          <SelectField
            name="template"
            label="Checklist template"
            form="apply"
            options={templates.map((t) => ({
              value: String(t.id),
              label: `${t.name} (${t.items.length} items)`,
            }))}
          />
          <button type="submit">Apply checklist</button>
        </PostForm>
      ) : (
        <p>
          No checklist templates yet: <a href={ctx.href(`${PATH}/onboarding-templates`)}>add one</a>.
        </p>
      )}
    </>
  );
}

/** Applying a checklist template to the employee, and ticking one of its items. */
export function onboardingRoutes(router: PageRouter, show: ShowRecord) {
  router.post('/:id/onboarding', async (ctx) => {
    const employee = await employeeOf(ctx);
    if (!employee) return notFound(ctx);
    const form = readForm(ApplyForm, ctx.body);
    // A form that fails the check leaves the id undefined, which matches no template, so it ends
    // in the same "Choose a checklist." as an unknown id.
    const id = form.ok ? idOf(form.value.template) : undefined;
    // The post names only the id; the items applied, and their number in the message, come from
    // the template as it is on file now.
    const template = (await listTemplates(ctx.db)).find((t) => t.id === id);
    if (!template)
      return ctx.redirect(`${PATH}/${employee.id}`, { kind: 'error', text: 'Choose a checklist.' });
    await applyChecklist(ctx.db, employee.id, template, ctx.origin);
    return ctx.redirect(`${PATH}/${employee.id}`, {
      kind: 'success',
      text: `Applied ${template.name}: ${template.items.length} items.`,
    });
  });

  router.post('/:id/onboarding/:item', async (ctx) => {
    const employee = await employeeOf(ctx);
    const itemId = idOf(ctx.params.item);
    // The item is looked up with the employee's id as well as its own. An unknown employee, an
    // unreadable id and an item not found all get the same not-found answer.
    const item = employee && itemId ? await onboardingItem(ctx.db, employee.id, itemId) : undefined;
    if (!employee || !item) return notFound(ctx);
    const form = readForm(TickForm, ctx.body);
    // The item's id travels with the refused state, so that the section can put the typed values
    // back in the right row.
    if (!form.ok) return show(ctx, employee, { tick: { id: item.id, state: form.state } }, 422);
    const { status, on, note } = form.value;
    const tz = ctx.timeZone;
    // Going back to pending clears the date even if one was typed; done and skipped take the typed
    // day, or today in the workspace's zone when the field is blank. An empty note becomes null.
    const change = {
      status,
      // The start of the day in the workspace's zone, which the page and the phone read back as that day.
      completed_at: status === 'pending' ? null : dayStartIso(on || dayOf(new Date(), tz), tz),
      notes: note || null,
    };
    await tickChecklistItem(ctx.db, item, change, ctx.origin);
    return ctx.redirect(`${PATH}/${employee.id}`, {
      kind: 'success',
      text: `${item.label}: ${keyLabel(status)}.`,
    });
  });
}
