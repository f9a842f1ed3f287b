import { SHEETS, SHEET_NAMES, renderLabelSheet, type SheetName } from '../../../lib/label-sheet.ts';
import { listCategories } from '../../../repo/categories.ts';
import { searchItems } from '../../../repo/items.ts';
import { MAX_COPIES, MAX_LABELS, labelsOf, type QtyHint } from '../../../rules/labels.ts';
import { sendPdf } from '../../download.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { SelectField, TextField, type FormState, formValues, idOf } from '../../views/form.tsx';
import { categoryOptions } from '../../views/inventory.tsx';
import { wholeWithin } from '../../../rules/numbers.ts';
import { quantityOf } from '../../../rules/stock.ts';

const PATH = '/inventory/labels';
const FIELDS = ['which', 'category', 'q', 'copies', 'hint', 'qty', 'sheet'] as const;

/** A one-of-several choice of the form: its options, the one taken when none is sent, and the refusal of any other. */
interface ChoiceGroup {
  name: (typeof FIELDS)[number];
  label: string;
  options: readonly { value: string; label: string }[];
  fallback: string;
  refusal: string;
}

const WHICH: ChoiceGroup = {
  name: 'which',
  label: 'Items',
  options: [
    { value: 'all', label: 'Every item' },
    { value: 'category', label: 'The items of a category' },
    { value: 'search', label: 'Items whose SKU or name holds a text' },
    { value: 'low', label: 'Items low on stock' },
  ],
  fallback: 'all',
  refusal: 'Choose which items to label.',
};

const HINT: ChoiceGroup = {
  name: 'hint',
  label: 'Quantity hint',
  options: [
    { value: 'none', label: 'None: the SKU only' },
    { value: 'fixed', label: 'The same quantity on every label' },
    { value: 'per_item', label: 'Each item’s quantity per label' },
  ],
  fallback: 'none',
  refusal: 'Choose a quantity hint.',
};

const SHEET: ChoiceGroup = {
  name: 'sheet',
  label: 'Sheet',
  options: SHEET_NAMES.map((s) => ({ value: s, label: SHEETS[s].title })),
  fallback: 'a4_3x8',
  refusal: 'Choose a sheet.',
};

const GROUPS = [WHICH, HINT, SHEET];

/** The group's value as sent, its fallback when none is; an unknown one is refused in `errors`. */
function chosen(group: ChoiceGroup, values: Record<string, string>, errors: Record<string, string>) {
  const value = values[group.name] || group.fallback;
  if (!group.options.some((o) => o.value === value)) errors[group.name] = group.refusal;
  return value;
}

const Choices = ({ group, state }: { group: ChoiceGroup; state: FormState }) => (
  <SelectField name={group.name} label={group.label} state={state} options={group.options} />
);

interface Choice {
  query: Parameters<typeof searchItems>[1];
  hint: QtyHint;
  copies: number;
  sheet: SheetName;
}

/** The labels asked for, or each field's error. */
function readChoice(values: Record<string, string>): { choice?: Choice; errors: Record<string, string> } {
  const errors: Record<string, string> = {};
  const which = chosen(WHICH, values, errors);
  const query: Choice['query'] = {};
  if (which === 'category') {
    if (!idOf(values.category)) errors.category = 'Choose a category.';
    else query.categoryId = idOf(values.category);
  } else if (which === 'search') {
    if (!values.q) errors.q = 'Type part of a SKU or name.';
    else query.search = values.q;
  } else if (which === 'low') query.lowOnly = true;
  const copies = values.copies ? wholeWithin(values.copies, 1, MAX_COPIES) : 1;
  if (copies === undefined) errors.copies = `Enter a whole number of copies from 1 to ${MAX_COPIES}.`;
  let hint: QtyHint = { kind: 'none' };
  const hintKind = chosen(HINT, values, errors);
  if (hintKind === 'fixed') {
    const qty = quantityOf(values.qty);
    if (!values.qty || !Number.isFinite(qty) || qty <= 0 || qty > 1e12)
      errors.qty = 'Enter the quantity each label stands for, above zero.';
    else hint = { kind: 'fixed', qty };
  } else if (hintKind === 'per_item') hint = { kind: 'per_item' };
  const sheet = chosen(SHEET, values, errors) as SheetName;
  return Object.keys(errors).length || copies === undefined
    ? { errors }
    : { choice: { query, hint, copies, sheet }, errors };
}

async function formPage(ctx: PageContext, state: FormState, status = 200) {
  const categories = await listCategories(ctx.db);
  return ctx.render(
    <>
      <h1>Print labels</h1>
      <p>
        Each label carries a QR code of the item’s SKU, which the phones scan; a quantity hint adds “|Q” and
        the quantity.
      </p>
      {Object.keys(state.errors).length ? (
        <FlashBox flash={{ kind: 'error', text: 'No labels were made: see the fields marked below.' }} />
      ) : null}
      <form method="get" action={ctx.href(`${PATH}/pdf`)} aria-label="Labels to print">
        <Choices group={WHICH} state={state} />
        <SelectField
          name="category"
          label="Category"
          state={state}
          options={[{ value: '', label: 'Choose a category' }, ...categoryOptions(categories)]}
        />
        <TextField name="q" label="SKU or name holds" state={state} maxLength={200} />
        <TextField name="copies" label="Copies of each label" state={state} />
        <Choices group={HINT} state={state} />
        <TextField
          name="qty"
          label="Quantity on every label"
          state={state}
          hint="Only with the same quantity on every label."
        />
        <Choices group={SHEET} state={state} />
        <button type="submit">Download PDF</button>
      </form>
    </>,
    { status },
  );
}

/** Printing changes nothing, so anyone who may open the page may print. */
export const labelsPage: WebPage = {
  id: 'labels',
  path: PATH,
  label: 'Print labels',
  section: 'Inventory',
  about: 'QR labels of the items on A4 sheets or a thermal roll, as a PDF.',
  routes(router) {
    router.get('', (ctx) =>
      formPage(ctx, {
        values: { ...Object.fromEntries(GROUPS.map((g) => [g.name, g.fallback])), copies: '1' },
        errors: {},
      }),
    );
    router.get('/pdf', async (ctx) => {
      const values = formValues(ctx.query, FIELDS);
      const { choice, errors } = readChoice(values);
      if (!choice) return formPage(ctx, { values, errors }, 422);
      const { rows, total } = await searchItems(ctx.db, { ...choice.query, limit: MAX_LABELS + 1 });
      if (!rows.length)
        return formPage(
          ctx,
          { values, errors: { which: 'No item matches: there is nothing to label.' } },
          422,
        );
      if (total * choice.copies > MAX_LABELS)
        return formPage(
          ctx,
          {
            values,
            errors: {
              copies: `That makes ${total * choice.copies} labels; print at most ${MAX_LABELS} at a time.`,
            },
          },
          422,
        );
      const pdf = await renderLabelSheet(
        `Labels - ${ctx.workspace.name}`,
        labelsOf(rows, choice.hint, choice.copies),
        choice.sheet,
      );
      return sendPdf(ctx, `labels-${ctx.workspace.code}-${choice.sheet}`, pdf);
    });
  },
};
