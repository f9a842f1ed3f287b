/*
 * Serves the page that lists the onboarding checklists and takes new ones. A plain view and a
 * refused submission are drawn by the same function, so a refusal shows the list again with the
 * typed text and its messages, under status 422. A submission passes the form schema, then the
 * name lookup, then the line parser, and is stored only when none of them left an error. A stored
 * checklist ends in a redirect, so reloading the page does not send the form again.
 */
import { Type } from 'typebox';

import { addChecklistTemplate } from '../../../../repo/employee-changes.ts';
import { listTemplates, templateWithName, type TemplateItem } from '../../../../repo/onboarding.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { PostForm, TextField, readForm, type FormState } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { PATH } from './common.ts';

const TEMPLATES_PATH = `${PATH}/onboarding-templates`;

// A hundred items of the longest category and label (about 30,000 characters), with room for blank
// lines: a list is never cut to fit, since a cut line would still read as an item with part of its label.
const ITEMS_MAX = 40_000;

const TemplateForm = Type.Object({
  name: Type.String({
    minLength: 1,
    maxLength: 100,
    error: {
      required: 'Give the checklist a name.',
      minLength: 'Give the checklist a name.',
      maxLength: 'At most 100 characters.',
    },
  }),
  items: Type.Optional(
    Type.String({ maxLength: ITEMS_MAX, error: 'At most 100 items, each up to 200 characters.' }),
  ),
});

/** "Category: label" lines as checklist items, or the first wrong line. */
function readTemplateLines(textBlock: string): { items: TemplateItem[] } | { error: string } {
  const items: TemplateItem[] = [];
  const lines = textBlock.split(/\r?\n/).map((l) => l.trim());
  for (const [n, line] of lines.entries()) {
    if (!line) continue;
    // The first colon ends the category, and later ones belong to the label: "IT: Laptop: 14 inch"
    // gives "IT" and "Laptop: 14 inch". A line with nothing before or after the colon fails, and
    // so does a label over 200 characters, which is refused rather than shortened.
    const m = /^([^:]{1,100}):\s*(.{1,200})$/.exec(line);
    if (!m) return { error: `Line ${n + 1}: write it as "Category: item".` };
    items.push({ category: m[1].trim(), label: m[2].trim() });
  }
  if (!items.length) return { error: 'Give at least one item.' };
  if (items.length > 100) return { error: 'At most 100 items.' };
  return { items };
}

async function templatesPage(ctx: PageContext, state?: FormState, status = 200) {
  const templates = await listTemplates(ctx.db);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Employees</a>
      </p>
      <h1>Onboarding checklists</h1>
      <SimpleTable
        caption="Checklist templates"
        rows={templates}
        empty="No checklist templates yet."
        columns={[
          { label: 'Name', cell: (t) => t.name },
          { label: 'Items', cell: (t) => t.items.map((i) => `${i.category}: ${i.label}`).join('; ') },
        ]}
      />
      <PostForm action={ctx.href(TEMPLATES_PATH)} csrf={ctx.csrf} label="Add a checklist">
        <h2>Add a checklist</h2>
        <TextField name="name" label="Name" form="template" state={state} required maxLength={100} />
        <div class={`field${state?.errors.items ? ' field-invalid' : ''}`}>
          <label for="f-template-items">Items, one a line as "Category: item"</label>
          <textarea
            id="f-template-items"
            name="items"
            rows={8}
            aria-describedby={state?.errors.items ? 'f-template-items-error' : undefined}
          >
            {state?.values.items ?? ''}
          </textarea>
          {state?.errors.items ? (
            <p class="field-error" id="f-template-items-error">
              {state.errors.items}
            </p>
          ) : null}
        </div>
        <button type="submit">Add checklist</button>
      </PostForm>
    </>,
    { status, title: 'Onboarding checklists' },
  );
}

/** The onboarding checklist templates, a page of their own under Employees. */
export function templateRoutes(router: PageRouter) {
  router.get('/onboarding-templates', (ctx) => templatesPage(ctx));
  router.post('/onboarding-templates', async (ctx) => {
    // The items are read untrimmed because leading blank lines count towards the line numbers in
    // the parser's messages.
    const form = readForm(TemplateForm, ctx.body, { untrimmed: ['items'] });
    const values = {
      name: form.state.values.name ?? '',
      items: form.state.values.items ?? '',
    };
    // This is the form state's own object, so the checks below add to the schema's messages and
    // one refusal can show a wrong name and a wrong line together.
    const errors = form.state.errors;
    if (!errors.name && (await templateWithName(ctx.db, values.name)))
      errors.name = `A checklist named "${values.name}" exists.`;
    // A message from the schema is passed on as it is, and the parser runs only on text within the
    // length limit.
    const read = errors.items ? { error: errors.items } : readTemplateLines(values.items);
    if ('error' in read) errors.items = read.error;
    // The second test also tells the type checker that `read.items` exists below.
    if (Object.keys(errors).length || 'error' in read) return templatesPage(ctx, { values, errors }, 422);
    await addChecklistTemplate(ctx.db, values.name, read.items, ctx.origin);
    return ctx.redirect(TEMPLATES_PATH, { kind: 'success', text: `Added checklist ${values.name}.` });
  });
}
