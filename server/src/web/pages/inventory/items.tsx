// The items of the categories page: the list's columns, adding an item, its page and its stock correction.

import { Type } from 'typebox';

import type { ItemRow } from '../../../db/schema.ts';
import { categoryById, listCategories, type CategoryListing } from '../../../repo/categories.ts';
import {
  addItem,
  adjustStock,
  itemById,
  itemWithSku,
  latestMovements,
  saveItem,
  searchItems,
} from '../../../repo/items.ts';
import { ITEM_TEXTS, readItemFields, type ItemErrors } from '../../../rules/items.ts';
import { isLow, MAX_STOCK, quantityOf, STOCK_REASON_MAX_LENGTH } from '../../../rules/stock.ts';
import type { PageContext, PageRouter } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import {
  PostForm,
  SelectField,
  TextField,
  type FormState,
  field,
  idOf,
  readForm,
  routeRecord,
} from '../../views/form.tsx';
import { ListTable, readListQuery, type ListSpec, SimpleTable } from '../../views/table.tsx';
import { LowMark, categoryOptions, movementColumns, qty } from '../../views/inventory.tsx';
import { text } from '../../views/format.ts';
import { notFoundPage } from '../../views/refusal.tsx';
import { CATEGORIES_PATH } from './paths.ts';
import { InventoryTabs } from './tabs.tsx';

/**
 * Redirects take this prefix as it stands, while links and form actions run it through ctx.href
 * first. The routes below are registered without it, as '/items' and so on, so a change here has
 * to match where the router is mounted.
 */
const PATH = CATEGORIES_PATH;

/**
 * Describes the item list for both of its users: readListQuery reads the request's query string
 * against it, and ListTable draws from it. The filter keys q, category and stock are the names the
 * '/items' route looks up in query.filters, so renaming one here means renaming it there. The
 * categories fill the filter's options, and href turns a page path into the link of each SKU.
 */
export function itemSpec(categories: CategoryListing[], href: (p: string) => string): ListSpec<ItemRow> {
  return {
    columns: [
      {
        key: 'sku',
        label: 'SKU',
        rowHeader: true,
        cell: (i) => <a href={href(`${PATH}/items/${i.id}`)}>{i.sku_code}</a>,
      },
      {
        key: 'category',
        label: 'Category',
        // Empty parts are dropped before joining, so an item in Bolts with no sub-category shows
        // "Bolts" and not "Bolts · ".
        cell: (i) => [i.category, i.sub_category].filter(Boolean).join(' · '),
      },
      { key: 'size', label: 'Size', cell: (i) => text(i.size_label) },
      {
        key: 'on_hand',
        label: 'On hand',
        cell: (i) => (
          <>
            {qty(i.on_hand, i.stock_unit)} <LowMark low={isLow(i)} />
          </>
        ),
      },
      { key: 'supplier', label: 'Supplier', cell: (i) => text(i.supplier) },
    ],
    filters: [
      { key: 'q', label: 'SKU or name', kind: 'text' },
      {
        key: 'category',
        label: 'Category',
        kind: 'select',
        options: categoryOptions(categories),
      },
      { key: 'stock', label: 'Stock', kind: 'select', options: [{ value: 'low', label: 'Low stock only' }] },
    ],
    defaultSort: { key: 'sku', dir: 'asc' },
    pageSize: 50,
  };
}

/**
 * The two sub-category texts are taken out of ITEM_TEXTS because the form sends sub_category_id
 * instead; readItemForm fills both texts from the record with that id.
 */
const ITEM_FORM_FIELDS = [
  'sku_code',
  'category_id',
  'sub_category_id',
  ...ITEM_TEXTS.filter((t) => t !== 'sub_category' && t !== 'sub_category_code'),
  'opening_stock',
  'low_stock_threshold',
  'qty_per_label',
] as const;

/** The item form as typed: its rules are the item's own (`readItemFields`), which the CSV import shares. */
const ITEM_FORM = Type.Object(
  Object.fromEntries(ITEM_FORM_FIELDS.map((name) => [name, Type.Optional(Type.String())])),
);

/**
 * One message serves a count that is missing, one that is empty and one that is not a number.
 */
const COUNT_REFUSED = 'Enter the stock counted, as a number.';
const REASON_MISSING = 'Say why the stock is corrected.';

/** A stock count: the number counted, either way up to the largest stock, and why. */
const COUNT_FORM = Type.Object({
  counted: Type.Refine(
    Type.String({ minLength: 1, error: { required: COUNT_REFUSED, minLength: COUNT_REFUSED } }),
    (text) => {
      // The finite test comes first, so text that is no number fails before its size is compared.
      // The size is taken without its sign: a count of -5 passes, and so does exactly MAX_STOCK on
      // either side of zero. The message function below repeats the finite test to tell a count
      // that is too large from one that is no number.
      const counted = quantityOf(text);
      return Number.isFinite(counted) && Math.abs(counted) <= MAX_STOCK;
    },
    (text) => (Number.isFinite(quantityOf(text)) ? 'That is more stock than any item holds.' : COUNT_REFUSED),
  ),
  reason: Type.String({
    minLength: 1,
    maxLength: STOCK_REASON_MAX_LENGTH,
    error: {
      required: REASON_MISSING,
      minLength: REASON_MISSING,
      maxLength: `The reason is at most ${STOCK_REASON_MAX_LENGTH} characters.`,
    },
  }),
});

/**
 * Used in three places: the captions of the six plain text fields, the subject of the error
 * sentences, and the terms of the read-only list. The last two fall back to the raw key when a
 * field has no entry here.
 */
const LABELS: Record<string, string> = {
  sku_code: 'SKU',
  category_id: 'Category',
  sub_category_id: 'Sub-category',
  size_label: 'Size',
  stock_unit: 'Stock unit',
  brand: 'Brand',
  supplier: 'Supplier',
  model: 'Model',
  source_label: 'Source',
  opening_stock: 'Opening stock',
  low_stock_threshold: 'Low-stock threshold',
  qty_per_label: 'Quantity per label',
};

/**
 * One form for both adding and editing. Whether item is given decides the address it posts to, its
 * label, its button, and whether the opening stock is offered at all. What the fields show comes
 * from state and not from item, so a refused form keeps what was typed.
 */
function ItemForm(props: {
  ctx: PageContext;
  state: FormState;
  categories: CategoryListing[];
  item?: ItemRow;
}) {
  const { ctx, state, categories, item } = props;
  // The sub-categories of every category go into one flat list, each carrying its category's id as
  // parent for the select that follows category_id. A sub-category without a name is labelled by
  // its code: in category Bolts, one with only the code M8 reads "Bolts · M8".
  const subs = categories.flatMap((c) =>
    c.subs.map((s) => ({
      value: String(s.id),
      label: `${c.name} · ${s.name || s.code}`,
      parent: String(c.id),
    })),
  );
  const action = ctx.href(item ? `${PATH}/items/${item.id}` : `${PATH}/items/new`);
  return (
    <PostForm action={action} csrf={ctx.csrf} label={item ? `Edit ${item.sku_code}` : 'New item'}>
      <TextField
        name="sku_code"
        label="SKU"
        state={state}
        required
        maxLength={200}
        hint="Kept as typed; unique whatever the letter case."
      />
      <SelectField
        name="category_id"
        label="Category"
        state={state}
        options={[{ value: '', label: 'Choose a category' }, ...categoryOptions(categories)]}
      />
      <SelectField
        name="sub_category_id"
        label="Sub-category"
        state={state}
        options={[{ value: '', label: 'None' }, ...subs]}
        follows="category_id"
      />
      {(['size_label', 'stock_unit', 'brand', 'supplier', 'model', 'source_label'] as const).map((name) => (
        <TextField name={name} label={LABELS[name]} state={state} maxLength={200} />
      ))}
      {item ? null : (
        <TextField
          name="opening_stock"
          label="Opening stock"
          state={state}
          hint="Set once; after this, stock changes only through movements."
        />
      )}
      <TextField
        name="low_stock_threshold"
        label="Low-stock threshold"
        state={state}
        hint="Leave empty for none."
      />
      <TextField name="qty_per_label" label="Quantity per label" state={state} />
      <button type="submit">{item ? 'Save item' : 'Add item'}</button>
    </PostForm>
  );
}

/**
 * Turns a stored item into the strings a form state holds, with an empty string where nothing is
 * stored. The threshold is compared with null and not tested for truth, because 0 is a threshold
 * of its own and has to show as "0". The stock figures are left out, as the edit form has no field
 * for them.
 */
const itemValues = (item: ItemRow): Record<string, string> => ({
  sku_code: item.sku_code,
  category_id: item.category_id ? String(item.category_id) : '',
  sub_category_id: item.sub_category_id ? String(item.sub_category_id) : '',
  size_label: item.size_label ?? '',
  stock_unit: item.stock_unit ?? '',
  brand: item.brand ?? '',
  supplier: item.supplier ?? '',
  model: item.model ?? '',
  source_label: item.source_label ?? '',
  low_stock_threshold: item.low_stock_threshold === null ? '' : String(item.low_stock_threshold),
  qty_per_label: String(item.qty_per_label),
});

/** The form's item, its category texts taken from the records chosen, with every error by field. */
async function readItemForm(ctx: PageContext, creating: boolean, except?: number) {
  // Just the state is kept, not the form's own verdict. The checks below write into this same
  // errors object, and the verdict is worked out from it at the end.
  const { values, errors } = readForm(ITEM_FORM, ctx.body).state;
  // An id that is missing, malformed or unknown ends the same way, with no category and one
  // message on the field.
  const category = idOf(values.category_id)
    ? await categoryById(ctx.db, 'category', idOf(values.category_id)!)
    : undefined;
  if (!category) errors.category_id = 'Choose a category.';
  // Looked up by itself, without regard to the category; whether the two belong together is
  // checked next.
  const sub = idOf(values.sub_category_id)
    ? await categoryById(ctx.db, 'sub_category', idOf(values.sub_category_id)!)
    : undefined;
  // An empty choice passes, since a sub-category is optional. Anything else has to be found and
  // has to belong to the chosen category: sub-category 7 of category 2 is refused when category 3
  // is chosen. With no valid category the comparison fails too, so both fields are marked.
  if (values.sub_category_id && (!sub || sub.category_id !== category?.id))
    errors.sub_category_id = 'Choose a sub-category of the chosen category, or none.';
  // The keys after the spread win over the typed values. A dash fills the category texts when no
  // category was found, but errors.category_id is already set by then, so the result is not ok and
  // the routes do not save it. An empty quantity per label counts as 1.
  const raw = {
    ...values,
    category: category?.name ?? '-',
    category_code: category?.code ?? '-',
    sub_category: sub?.name ?? '',
    sub_category_code: sub?.code ?? '',
    qty_per_label: values.qty_per_label || '1',
  };
  // The opening stock is among the fields named here just when an item is being created.
  const { item, errors: fieldErrors } = readItemFields(
    raw,
    creating
      ? ['opening_stock', 'low_stock_threshold', 'qty_per_label']
      : ['low_stock_threshold', 'qty_per_label'],
  );
  // A message from the item rules replaces one that the form check already put on the same field.
  for (const [key, message] of Object.entries(fieldErrors as ItemErrors))
    errors[key] = sentence(message!, key);
  // The lookup is skipped when the SKU already has an error, so that message stays. On an edit,
  // except is the item's own id, without which saving an item with its SKU unchanged would clash
  // with itself.
  if (item.sku_code && !errors.sku_code && (await itemWithSku(ctx.db, item.sku_code, except)))
    errors.sku_code = `An item with SKU "${item.sku_code}" already exists.`;
  // Blank texts are stored as none, so an edit can clear them.
  const full = {
    ...item,
    sub_category: sub ? sub.name || null : null,
    sub_category_code: sub ? sub.code || null : null,
    ...Object.fromEntries(
      (['size_label', 'stock_unit', 'brand', 'supplier', 'model', 'source_label'] as const).map((k) => [
        k,
        item[k] ?? null,
      ]),
    ),
    low_stock_threshold: item.low_stock_threshold ?? null,
  };
  // The item is returned even when there are errors, so a caller has to test ok before saving it.
  // Since ok counts the keys of errors, it covers the form check, the category choices, the item
  // rules and the SKU lookup together.
  return { state: { values, errors }, item: full, ok: Object.keys(errors).length === 0 };
}

/** "opening_stock "x" is not a number" as a sentence beside its field. */
const sentence = (message: string, key: string) => {
  // The rule messages start with the field's key, which is cut off so that the label can take its
  // place: opening_stock "x" is not a number becomes Opening stock "x" is not a number, with a
  // full stop added. A message that does not start with the key is kept whole after the label.
  const rest = message.startsWith(key) ? message.slice(key.length).trim() : message;
  const label = LABELS[key] ?? key;
  // The capital matters when the key itself had to serve as the label, as the entries of LABELS
  // already start with one.
  return `${label} ${rest}.`.replace(/^./, (c) => c.toUpperCase());
};

/**
 * Draws the item's page for three cases: a plain visit, a refused edit and a refused correction.
 * The two forms have separate states, so an error in one leaves the other as it was. The edit
 * state has to be passed each time; without adjust, the correction form starts empty.
 */
async function itemPage(ctx: PageContext, item: ItemRow, state: FormState, adjust?: FormState, status = 200) {
  const categories = await listCategories(ctx.db);
  // Decides between the two forms and a read-only list of the same values. That list drops the
  // keys ending in _id and names the category by its texts instead.
  const canChange = ctx.may('categories', 'POST');
  const history = await latestMovements(ctx.db, item.id, 20);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Categories</a>
      </p>
      <h1>{item.sku_code}</h1>
      <dl class="facts">
        <dt>On hand</dt>
        <dd>
          {qty(item.on_hand, item.stock_unit)} <LowMark low={isLow(item)} />
        </dd>
        <dt>Opening stock</dt>
        <dd>{qty(item.opening_stock, item.stock_unit)}</dd>
      </dl>
      {canChange ? (
        <>
          <section aria-labelledby="correct-heading">
            <h2 id="correct-heading">Correct the stock</h2>
            <PostForm
              action={ctx.href(`${PATH}/items/${item.id}/adjust`)}
              csrf={ctx.csrf}
              label="Stock correction"
            >
              <TextField
                name="counted"
                label="Stock counted"
                state={adjust}
                required
                form="adjust"
                hint={`Now ${qty(item.on_hand, item.stock_unit)}; the difference is recorded as an adjustment.`}
              />
              <TextField name="reason" label="Reason" state={adjust} required form="adjust" maxLength={500} />
              <button type="submit">Record correction</button>
            </PostForm>
          </section>
          <section aria-labelledby="edit-heading">
            <h2 id="edit-heading">Edit the item</h2>
            <ItemForm ctx={ctx} state={state} categories={categories} item={item} />
          </section>
        </>
      ) : (
        <dl class="facts">
          {Object.entries(itemValues(item))
            .filter(([k]) => !k.endsWith('_id'))
            .map(([k, v]) => (
              <>
                <dt>{LABELS[k] ?? k}</dt>
                <dd>{text(v)}</dd>
              </>
            ))}
          <dt>Category</dt>
          <dd>{[item.category, item.sub_category].filter(Boolean).join(' · ')}</dd>
        </dl>
      )}
      <SimpleTable
        caption="Latest movements"
        rows={history}
        empty="No movement yet."
        columns={movementColumns({ sku: false, timeZone: ctx.timeZone })}
      />
    </>,
    { status, title: item.sku_code },
  );
}

/** The item pages under the categories page: adding one, its page with its edit form, and correcting its stock. */
export function itemRoutes(router: PageRouter) {
  // Lists the items that match the filters, one page at a time. The spec has to exist before the
  // query can be read, because readListQuery works from it, and the spec needs the categories for
  // its options.
  router.get('/items', async (ctx) => {
    const categories = await listCategories(ctx.db);
    const spec = itemSpec(categories, ctx.href);
    const query = readListQuery(spec, ctx.query);
    // An exact "low" is needed to narrow the list to low stock; any other value of that filter
    // leaves it off.
    const { rows } = await searchItems(ctx.db, {
      search: query.filters.q,
      categoryId: idOf(query.filters.category),
      lowOnly: query.filters.stock === 'low',
      limit: query.limit,
      offset: query.offset,
    });
    return ctx.render(
      <>
        <h1>Items</h1>
        <InventoryTabs ctx={ctx} current="items" />
        {ctx.may('categories', 'POST') ? (
          <p>
            <a class="button" href={ctx.href(`${PATH}/items/new`)}>
              Add an item
            </a>
          </p>
        ) : null}
        <ListTable
          path={ctx.href(`${PATH}/items`)}
          spec={spec}
          query={query}
          rows={rows}
          caption="Items"
          empty="No item matches."
        />
      </>,
      { title: 'Items' },
    );
  });
  // Registered ahead of '/items/:id', a pattern that "new" would fit as well.
  router.get('/items/new', async (ctx) => {
    // Someone who may not add items is sent back to the categories page with a message instead of
    // being shown a form.
    if (!ctx.may('categories', 'POST'))
      return ctx.redirect(PATH, { kind: 'error', text: 'Only admins and supervisors may add items.' });
    const categories = await listCategories(ctx.db);
    // A link may carry ?category= with an id to have that category chosen already. The quantity
    // per label starts at 1, which is also what readItemForm takes for an empty one.
    const state = {
      values: { qty_per_label: '1', opening_stock: '0', category_id: field(ctx.query, 'category') },
      errors: {},
    };
    return ctx.render(
      <>
        <p>
          <a href={ctx.href(PATH)}>Categories</a>
        </p>
        <h1>New item</h1>
        <ItemForm ctx={ctx} state={state} categories={categories} />
      </>,
      { title: 'New item' },
    );
  });
  // A refused form is drawn again with status 422 and the typed values, and nothing is stored. The
  // categories are loaded again on that path because the selects need them.
  router.post('/items/new', async (ctx) => {
    const form = await readItemForm(ctx, true);
    if (!form.ok) {
      const categories = await listCategories(ctx.db);
      return ctx.render(
        <>
          <h1>New item</h1>
          <FlashBox flash={{ kind: 'error', text: 'The item was not added: see the fields marked below.' }} />
          <ItemForm ctx={ctx} state={form.state} categories={categories} />
        </>,
        { status: 422, title: 'New item' },
      );
    }
    // readItemForm has already looked for the SKU, but another request can take it between that
    // lookup and this insert. The missing result is therefore handled here as well, with the same
    // message.
    const item = await addItem(ctx.db, form.item, ctx.origin);
    if (!item)
      return ctx.redirect(PATH, {
        kind: 'error',
        text: `An item with SKU "${form.item.sku_code}" already exists.`,
      });
    // Answering with a redirect means that reloading the item's page does not send the form again.
    return ctx.redirect(`${PATH}/items/${item.id}`, { kind: 'success', text: `Added ${item.sku_code}.` });
  });

  router.get('/items/:id', async (ctx) => {
    const item = await routeRecord(ctx, itemById);
    if (!item) return notFoundPage(ctx, 'item');
    return itemPage(ctx, item, { values: itemValues(item), errors: {} });
  });
  router.post('/items/:id', async (ctx) => {
    const item = await routeRecord(ctx, itemById);
    if (!item) return notFoundPage(ctx, 'item');
    // Passing the item's id keeps the SKU check from finding the item itself.
    const form = await readItemForm(ctx, false, item.id);
    // The undefined holds the place of the correction form's state, as it was the edit that
    // failed.
    if (!form.ok) return itemPage(ctx, item, form.state, undefined, 422);
    // Both stock figures are taken out before saving, so an edit cannot move the stock; that is
    // left to the correction route below.
    const { opening_stock: _o, on_hand: _h, ...fields } = form.item;
    const saved = await saveItem(ctx.db, item.id, fields, ctx.origin);
    if (!saved)
      return ctx.redirect(`${PATH}/items/${item.id}`, {
        kind: 'error',
        text: `An item with SKU "${fields.sku_code}" already exists.`,
      });
    return ctx.redirect(`${PATH}/items/${item.id}`, { kind: 'success', text: `Saved ${saved.sku_code}.` });
  });
  // Corrects the stock to a counted number. The user enters what is there, not the change, and
  // adjustStock reports the difference it recorded.
  router.post('/items/:id/adjust', async (ctx) => {
    const item = await routeRecord(ctx, itemById);
    if (!item) return notFoundPage(ctx, 'item');
    const count = readForm(COUNT_FORM, ctx.body);
    // The edit form is filled from the stored item here, while the correction form keeps what was
    // typed and shows its errors.
    if (!count.ok) return itemPage(ctx, item, { values: itemValues(item), errors: {} }, count.state, 422);
    // The count is passed on as an absolute figure. The operator is recorded by name, or by email
    // when the name is empty.
    const done = await adjustStock(ctx.db, {
      itemId: item.id,
      counted: quantityOf(count.value.counted),
      reason: count.value.reason,
      operator: ctx.user.name || ctx.user.email,
      userId: ctx.user.id,
      audit: ctx.origin,
    });
    // The item was found a moment ago, but the correction can still come back without a result,
    // which is answered as a missing item.
    if (!done) return notFoundPage(ctx, 'item');
    // The figures come from the result and not from the item loaded above, whose stock may be out
    // of date by now. With 12 on hand and 9 counted, the balance is 9 and the difference -3. A
    // plus sign is added for zero and above, while a negative number brings its own sign.
    return ctx.redirect(`${PATH}/items/${item.id}`, {
      kind: 'success',
      text: `Stock of ${item.sku_code} set to ${qty(done.balance_after, item.stock_unit)} (${done.qty >= 0 ? '+' : ''}${qty(done.qty)}).`,
    });
  });
}
