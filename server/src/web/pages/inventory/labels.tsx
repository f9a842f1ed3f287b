/*
 * Offers a form for choosing items, a quantity hint, a number of copies and a sheet, and answers
 * it with a PDF of QR labels. The form is sent by GET to '/pdf', where readChoice checks the query
 * string and turns it into a search and print settings. The items are then searched and counted
 * against the label limit before the sheet is drawn. Each refusal along the way goes back through
 * formPage with status 422, the typed values and a message on the field concerned.
 */
import { Type } from 'typebox';

import { SHEETS, SHEET_NAMES, renderLabelSheet, type SheetName } from '../../../lib/label-sheet.ts';
import { listCategories } from '../../../repo/categories.ts';
import { searchItems } from '../../../repo/items.ts';
import { MAX_COPIES, MAX_LABELS, labelsOf, type QtyHint } from '../../../rules/labels.ts';
import { sendPdf } from '../../download.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { SelectField, TextField, idOf, readForm, type FormCheck, type FormState } from '../../views/form.tsx';
import { categoryOptions } from '../../views/inventory.tsx';
import { wholeWithin } from '../../../rules/numbers.ts';
import { quantityOf } from '../../../rules/stock.ts';

const PATH = '/inventory/labels';

/** A one-of-several choice of the form: its options, the one taken when none is sent, and the refusal of any other. */
interface ChoiceGroup {
  name: 'which' | 'hint' | 'sheet';
  label: string;
  options: readonly { value: string; label: string }[];
  /**
   * Has to be the value of one of the options, because chosen returns it without a check.
   */
  fallback: string;
  refusal: string;
}

/**
 * Each value except "all" has its own branch in readChoice. An option added here without one would
 * search with no condition and so label every item.
 */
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

/**
 * An option added here needs a branch in readChoice too, or it prints no quantity.
 */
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

/**
 * The options follow SHEET_NAMES, so a sheet added there appears here without further change.
 */
const SHEET: ChoiceGroup = {
  name: 'sheet',
  label: 'Sheet',
  options: SHEET_NAMES.map((s) => ({ value: s, label: SHEETS[s].title })),
  fallback: 'a4_3x8',
  refusal: 'Choose a sheet.',
};

const GROUPS = [WHICH, HINT, SHEET];

/** The group's value as sent, its fallback when none is. */
const chosen = (group: ChoiceGroup, values: Readonly<Record<string, string>>) =>
  values[group.name] || group.fallback;

/** One of the group's options, or none; any other is refused. */
const choiceMember = (group: ChoiceGroup) =>
  Type.Optional(
    Type.Union([Type.Literal(''), ...group.options.map((o) => Type.Literal(o.value))], {
      error: group.refusal,
    }),
  );

const COPIES_REFUSED = `Enter a whole number of copies from 1 to ${MAX_COPIES}.`;

/**
 * Every member is optional and may arrive empty, as a browser sends empty text fields too. Empty
 * copies pass here and become 1 in readChoice. The category, the search text and the quantity are
 * plain strings at this point, because whether they matter depends on the other choices;
 * checkChoice looks at that.
 */
const LabelsForm = Type.Object({
  which: choiceMember(WHICH),
  category: Type.Optional(Type.String()),
  q: Type.Optional(Type.String()),
  copies: Type.Optional(
    Type.Refine(
      Type.String({ error: COPIES_REFUSED }),
      (text) => !text || wholeWithin(text, 1, MAX_COPIES) !== undefined,
      () => COPIES_REFUSED,
    ),
  ),
  hint: choiceMember(HINT),
  qty: Type.Optional(Type.String()),
  sheet: choiceMember(SHEET),
});

/** What each choice needs besides: the category chosen, the text searched, the quantity on every label. */
const checkChoice: FormCheck = (values, errors) => {
  // Goes through chosen, so a choice that was not sent is judged by its fallback.
  const which = chosen(WHICH, values);
  if (which === 'category' && !idOf(values.category)) errors.category = 'Choose a category.';
  if (which === 'search' && !values.q) errors.q = 'Type part of a SKU or name.';
  // The quantity is checked for this hint alone, so text left in the field under another hint does
  // not block printing. Zero is refused and 1e12 is the largest accepted.
  if (chosen(HINT, values) === 'fixed') {
    const qty = quantityOf(values.qty ?? '');
    if (!values.qty || !Number.isFinite(qty) || qty <= 0 || qty > 1e12)
      errors.qty = 'Enter the quantity each label stands for, above zero.';
  }
};

const Choices = ({ group, state }: { group: ChoiceGroup; state: FormState }) => (
  <SelectField name={group.name} label={group.label} state={state} options={group.options} />
);

interface Choice {
  /**
   * Taken from the signature of searchItems, so a change to its search options shows up here as a
   * type error.
   */
  query: Parameters<typeof searchItems>[1];
  hint: QtyHint;
  copies: number;
  sheet: SheetName;
}

/** The labels asked for, or the form with each field's error. */
function readChoice(query: unknown): { choice?: Choice; state: FormState } {
  const form = readForm(LabelsForm, query, { check: checkChoice });
  if (!form.ok) return { state: form.state };
  // The conversions below rely on the checks having passed, which is why a form that is not ok
  // returns before them.
  const v = form.state.values;
  const which = chosen(WHICH, v);
  const hintKind = chosen(HINT, v);
  return {
    state: form.state,
    choice: {
      query:
        which === 'category'
          ? { categoryId: idOf(v.category) }
          : which === 'search'
            ? { search: v.q }
            : which === 'low'
              ? { lowOnly: true }
              : {},
      hint:
        hintKind === 'fixed'
          ? { kind: 'fixed', qty: quantityOf(v.qty) }
          : hintKind === 'per_item'
            ? { kind: 'per_item' }
            : { kind: 'none' },
      copies: v.copies ? wholeWithin(v.copies, 1, MAX_COPIES)! : 1,
      sheet: chosen(SHEET, v) as SheetName,
    },
  };
}

/**
 * Shows the form both on a first visit and after a refusal; the message at the top appears when
 * any field has an error. Sending it by GET keeps the choices in the address of the PDF.
 */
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
    // A first visit starts from each group's fallback and one copy, so the form shows what would
    // be taken for choices left out.
    router.get('', (ctx) =>
      formPage(ctx, {
        values: { ...Object.fromEntries(GROUPS.map((g) => [g.name, g.fallback])), copies: '1' },
        errors: {},
      }),
    );
    router.get('/pdf', async (ctx) => {
      const { choice, state } = readChoice(ctx.query);
      if (!choice) return formPage(ctx, state, 422);
      const { values } = state;
      // One row more than the limit is the most that is ever needed, because a larger match is
      // refused below whatever the number of copies.
      const { rows, total } = await searchItems(ctx.db, { ...choice.query, limit: MAX_LABELS + 1 });
      // The message goes on the choice of items, since there is no single field that an empty
      // result belongs to.
      if (!rows.length)
        return formPage(
          ctx,
          { values, errors: { which: 'No item matches: there is nothing to label.' } },
          422,
        );
      // The limit applies to labels and not to items: 40 items with 3 copies each count as 120.
      // The product uses total, because rows stops at the search limit. With at least one copy
      // each, passing this test also means that no matching item was cut off.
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
