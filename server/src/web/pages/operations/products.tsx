/*
 * Serves the products with their bills of materials, and the production orders made from them.
 * Each POST loads its record, reads its form and either draws the same page again with status 422
 * and the typed values, or stores the change and redirects with a message. The product page
 * carries three forms with separate states, so a refusal in one leaves the others fresh. Component
 * lines are numbered fields of one form, checked first by themselves and then against the stored
 * items. An order's page offers the actions its status allows, and changeOrder has the last word
 * on them.
 */
import { Type } from 'typebox';

import type { ItemRow, OrderRow, ProductRow } from '../../../db/schema.ts';
import { findItem, listItems } from '../../../repo/items.ts';
import type { OrderChange } from '../../../rules/orders.ts';
import { changeOrder, orderById } from '../../../repo/production.ts';
import {
  addProduct,
  bomOf,
  dropBomLine,
  listProducts,
  orderAvailability,
  ordersOfProduct,
  productById,
  productWithCode,
  saveBomLines,
  saveProduct,
} from '../../../repo/products.ts';
import { MAX_SCRAP_PCT } from '../../../rules/consumption.ts';
import { MAX_STOCK } from '../../../rules/items.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { createOrderFrom, OrderFields, orderListRoutes, ORDER_STATUS_LABEL } from './orders.tsx';
import { FlashBox } from '../../views/flash.tsx';
import {
  PostForm,
  SelectField,
  TextField,
  type FormState,
  field,
  idOf,
  QuantityMember,
  readForm,
  routeRecord,
  type FormCheck,
} from '../../views/form.tsx';
import { SimpleTable, buttonColumn } from '../../views/table.tsx';
import { qty } from '../../views/inventory.tsx';
import { dateText, text } from '../../views/format.ts';
import { notFoundPage } from '../../views/refusal.tsx';
import { quantityOf } from '../../../rules/stock.ts';

const PATH = '/products';
/** Component lines the bill of materials form offers at once. */
const BOM_FORM_LINES = 5;
/**
 * Shared by the form checks and the inputs' maxLength, so the browser and the server agree on the
 * limit.
 */
const TEXT_MAX = 200;

/**
 * A required text: missing and empty get the same message, and one that is too long gets its own.
 */
const textMember = (empty: string, long: string) =>
  Type.String({
    minLength: 1,
    maxLength: TEXT_MAX,
    error: { required: empty, minLength: empty, maxLength: long },
  });

/**
 * The consumption may be missing or empty, and both count as on, because readProduct tests for
 * "off" alone.
 */
const ProductForm = Type.Object({
  code: textMember('Give the product a code.', `The code is at most ${TEXT_MAX} characters.`),
  name: textMember('Give the product a name.', `The name is at most ${TEXT_MAX} characters.`),
  unit: Type.Optional(
    Type.String({ maxLength: TEXT_MAX, error: `The unit is at most ${TEXT_MAX} characters.` }),
  ),
  consumption: Type.Optional(
    Type.Union([Type.Literal(''), Type.Literal('on'), Type.Literal('off')], { error: 'Choose on or off.' }),
  ),
});

/** The product form, its code checked against every other product's (`except` the one it edits). */
async function readProduct(ctx: PageContext, except?: number) {
  // Returns input when the form can be saved and leaves it out otherwise, so callers test input
  // and not a separate flag. The state comes back either way, to draw the form again.
  const form = readForm(ProductForm, ctx.body);
  const { values, errors } = form.state;
  // A code that already has an error is not looked up, which keeps the first message. The lookup
  // skips the product being edited, or saving it under its own code would be refused.
  if (!errors.code && (await productWithCode(ctx.db, values.code, except)))
    errors.code = `A product with code "${values.code}" already exists.`;
  // form.ok was settled before the lookup, so the error on the code has to be tested beside it.
  if (!form.ok || errors.code) return { state: form.state };
  const v = form.value;
  return {
    state: form.state,
    input: { code: v.code, name: v.name, unit: v.unit || null, consumption: v.consumption !== 'off' },
  };
}

/** Component lines: the fields of each, by its number. */
const LINES = Array.from({ length: BOM_FORM_LINES }, (_, i) => ({
  sku: `sku_${i + 1}`,
  qty: `qty_per_unit_${i + 1}`,
  scrap: `scrap_pct_${i + 1}`,
}));

/**
 * Three optional strings for each of the five lines, fifteen fields in all. Nothing is required
 * here because whole lines may be left empty; checkLines decides what a line that was started
 * still needs.
 */
const LinesForm = Type.Object(
  Object.fromEntries(
    LINES.flatMap((l) => [l.sku, l.qty, l.scrap]).map((n) => [n, Type.Optional(Type.String())]),
  ),
);

type Line = (typeof LINES)[number];

/** A line left empty (its scrap at the 0 it starts with) is no line. */
const lineGiven = (values: Readonly<Record<string, string>>, l: Line) =>
  Boolean(values[l.sku] || values[l.qty] || (values[l.scrap] && values[l.scrap] !== '0'));

/**
 * Empty scrap counts as 0. Text that is no number comes through as it is read, and checkLines
 * refuses it when it is not finite.
 */
const scrapOf = (text: string | undefined) => (text ? quantityOf(text) : 0);

/**
 * Checks each started line by itself and puts every message on that line's own field. Whether the
 * SKU exists, or stands on two lines, is left to the route, which has the database at hand.
 */
const checkLines: FormCheck = (values, errors) => {
  for (const l of LINES) {
    // Without this, the lines left empty would all ask for a SKU and a quantity.
    if (!lineGiven(values, l)) continue;
    if (!values[l.sku]) errors[l.sku] = 'Give the component’s SKU.';
    // An empty quantity is refused outright, whatever quantityOf makes of it. Zero is refused too,
    // while MAX_STOCK itself is accepted.
    const perUnit = quantityOf(values[l.qty] ?? '');
    if (!values[l.qty] || !Number.isFinite(perUnit) || perUnit <= 0 || perUnit > MAX_STOCK)
      errors[l.qty] = 'Enter the quantity one unit uses, above zero.';
    // Both ends count as valid, so a scrap of 0 and one of exactly MAX_SCRAP_PCT pass.
    const scrap = scrapOf(values[l.scrap]);
    if (!Number.isFinite(scrap) || scrap < 0 || scrap > MAX_SCRAP_PCT)
      errors[l.scrap] = `Enter a scrap percentage from 0 to ${MAX_SCRAP_PCT}.`;
  }
};

/**
 * Needed for both "progress" and "complete". Zero is accepted, unlike in a component line.
 */
const ProgressForm = Type.Object({
  qty_produced: QuantityMember('Enter the quantity produced: zero or more.', { min: 0, max: MAX_STOCK }),
});
/** Starting an order takes no quantity. */
const StartForm = Type.Object({ qty_produced: Type.Optional(Type.String()) });

/**
 * The same fields serve the list page's "new" form and the product page's "edit" form; form passes
 * that name on to each field.
 */
function ProductFields({ state, form }: { state: FormState; form: string }) {
  return (
    <>
      <TextField name="code" label="Product code" state={state} required maxLength={TEXT_MAX} form={form} />
      <TextField name="name" label="Product name" state={state} required maxLength={TEXT_MAX} form={form} />
      <TextField
        name="unit"
        label="Unit"
        state={state}
        maxLength={TEXT_MAX}
        form={form}
        hint="What one unit produced is counted in: pcs, sets, kg."
      />
      <SelectField
        name="consumption"
        label="Consume components"
        state={state}
        form={form}
        options={[
          { value: 'on', label: 'On: progress on an order uses its components' },
          { value: 'off', label: 'Off: stock is left alone' },
        ]}
      />
    </>
  );
}

/**
 * Called without a state it shows an empty form with consumption on. A refused product passes its
 * own state and status 422 instead.
 */
async function listPage(
  ctx: PageContext,
  state: FormState = { values: { consumption: 'on' }, errors: {} },
  status = 200,
) {
  const products = await listProducts(ctx.db);
  return ctx.render(
    <>
      <h1>Products &amp; BOM</h1>
      <p class="sub">
        <a href={ctx.href(`${PATH}/orders`)}>Production orders</a>
        {ctx.may('products', 'POST') ? (
          <>
            {' · '}
            <a href={ctx.href(`${PATH}/orders/new`)}>New order</a>
          </>
        ) : null}
      </p>
      <SimpleTable
        caption="Products"
        rows={products}
        empty="No products yet."
        columns={[
          { label: 'Code', cell: (p) => <a href={ctx.href(`${PATH}/${p.id}`)}>{p.code}</a> },
          { label: 'Name', cell: (p) => p.name },
          { label: 'Unit', cell: (p) => text(p.unit) },
          { label: 'Consumption', cell: (p) => (p.consumption ? 'On' : 'Off') },
          { label: 'Components', cell: (p) => Number(p.line_count), numeric: true },
          { label: 'Orders', cell: (p) => Number(p.order_count), numeric: true },
        ]}
      />
      {ctx.may('products', 'POST') ? (
        <PostForm action={ctx.href(PATH)} csrf={ctx.csrf} label="Add a product">
          <h2>Add a product</h2>
          <ProductFields state={state} form="new" />
          <button type="submit">Add product</button>
        </PostForm>
      ) : null}
    </>,
    { status },
  );
}

/**
 * Draws the product with its components, its forms and its orders. In forms, a caller passes the
 * state of the one form that was refused; a form without a state starts fresh, the edit form from
 * the stored product.
 */
async function productPage(
  ctx: PageContext,
  product: ProductRow,
  forms: { product?: FormState; line?: FormState; order?: FormState } = {},
  status = 200,
) {
  // The three reads do not depend on each other, so they run together. The items feed the list of
  // suggestions for the SKU fields.
  const [lines, orders, items] = await Promise.all([
    bomOf(ctx.db, product.id),
    ordersOfProduct(ctx.db, product.id),
    listItems(ctx.db),
  ]);
  // Counts from 1 to match the field names in LINES, where the first line is sku_1, qty_per_unit_1
  // and scrap_pct_1. If the two drifted apart, typed lines would not be read.
  const lineNumbers = Array.from({ length: BOM_FORM_LINES }, (_, i) => i + 1);
  const canChange = ctx.may('products', 'POST');
  // Consumption is stored as a boolean but travels through the form as "on" or "off", so it is
  // translated here and back again in readProduct.
  const productState = forms.product ?? {
    values: {
      code: product.code,
      name: product.name,
      unit: product.unit ?? '',
      consumption: product.consumption ? 'on' : 'off',
    },
    errors: {},
  };
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Products &amp; BOM</a>
      </p>
      <h1>
        {product.code} · {product.name}
      </h1>
      <p>Consumption is {product.consumption ? 'on' : 'off'}.</p>
      <SimpleTable
        caption="Bill of materials"
        rows={lines}
        empty="No components yet."
        columns={[
          { label: 'Component', cell: (l) => l.sku_code },
          {
            label: `Quantity per ${product.unit ?? 'unit'}`,
            cell: (l) => qty(l.qty_per_unit, l.stock_unit),
            numeric: true,
          },
          { label: 'Scrap', cell: (l) => `${qty(l.scrap_pct)} %`, numeric: true },
          { label: 'On hand', cell: (l) => qty(l.on_hand, l.stock_unit), numeric: true },
          ...buttonColumn<(typeof lines)[number]>(canChange, {
            label: 'Remove',
            csrf: ctx.csrf,
            action: (l) => ctx.href(`${PATH}/${product.id}/lines/${l.id}/remove`),
            text: (l) => `Remove ${l.sku_code}`,
            confirm: (l) => `Remove ${l.sku_code} from the bill of materials of ${product.code}?`,
          }),
        ]}
      />
      {canChange ? (
        <>
          <PostForm
            action={ctx.href(`${PATH}/${product.id}/lines`)}
            csrf={ctx.csrf}
            label="Add or change components"
          >
            <h2>Add or change components</h2>
            <p class="field-hint">
              Up to {BOM_FORM_LINES} at once; leave the lines you do not need empty. A component the product
              uses already takes the new quantities.
            </p>
            <datalist id="bom-items">
              {items.map((i) => (
                <option value={i.sku_code}>
                  {[i.sku_code, i.size_label, i.category].filter(Boolean).join(' · ')}
                </option>
              ))}
            </datalist>
            {lineNumbers.map((n) => (
              <fieldset class="bom-line">
                <legend>Component {n}</legend>
                <TextField
                  name={`sku_${n}`}
                  label="SKU"
                  state={forms.line}
                  form="line"
                  maxLength={500}
                  list="bom-items"
                />
                <TextField
                  name={`qty_per_unit_${n}`}
                  label="Quantity per unit"
                  state={forms.line}
                  form="line"
                />
                <TextField
                  name={`scrap_pct_${n}`}
                  label="Scrap %"
                  state={forms.line ?? { values: { [`scrap_pct_${n}`]: '0' }, errors: {} }}
                  form="line"
                />
              </fieldset>
            ))}
            <button type="submit">Save components</button>
          </PostForm>
          <PostForm
            action={ctx.href(`${PATH}/${product.id}/orders`)}
            csrf={ctx.csrf}
            label="Create a production order"
          >
            <h2>Create a production order</h2>
            <OrderFields state={forms.order} form="order" />
            <button type="submit">Create order</button>
          </PostForm>
          <PostForm action={ctx.href(`${PATH}/${product.id}`)} csrf={ctx.csrf} label="Edit the product">
            <h2>Edit the product</h2>
            <ProductFields state={productState} form="edit" />
            <button type="submit">Save product</button>
          </PostForm>
        </>
      ) : null}
      <SimpleTable
        caption="Orders of this product"
        rows={orders}
        empty="No orders yet."
        columns={[
          { label: 'Order', cell: (o) => <a href={ctx.href(`${PATH}/orders/${o.id}`)}>{o.code}</a> },
          { label: 'Status', cell: (o) => ORDER_STATUS_LABEL[o.status] },
          {
            label: 'Produced',
            cell: (o) => `${qty(o.qty_produced)} of ${qty(o.qty_planned)}`,
            numeric: true,
          },
          { label: 'Due', cell: (o) => dateText(o.target_completion) },
        ]}
      />
    </>,
    { status, title: product.code },
  );
}

/**
 * The keys are the values of the order form's buttons. Each entry turns the quantity produced into
 * the change to ask for: "start" ignores it, "progress" sends it alone, and "complete" sends it
 * with the new status, so finishing at 80 records 80 in the same step.
 */
const ORDER_ACTIONS: Record<string, { label: string; change: (qty: number) => OrderChange }> = {
  start: { label: 'Start', change: () => ({ status: 'in_progress' }) },
  progress: { label: 'Save progress', change: (qty) => ({ qty_produced: qty }) },
  complete: { label: 'Mark complete', change: (qty) => ({ status: 'completed', qty_produced: qty }) },
};

/**
 * The update form depends on the status. A planned order has just the Start button, one in
 * progress has the quantity field with two buttons, and an order in any other status has no form.
 * Without progress, the quantity field shows what is stored.
 */
async function orderPage(ctx: PageContext, order: OrderRow, progress?: FormState, status = 200) {
  // An order need not come from a product. Without one, the link at the top leads to the product
  // list and a sentence takes the place of the component table.
  const product = order.product_id === null ? undefined : await productById(ctx.db, order.product_id);
  const availability = await orderAvailability(ctx.db, order);
  const canChange = ctx.may('products', 'POST');
  // Gathers the components that fall short for the warning above the table, which itself lists
  // them all. With none short, no warning is drawn.
  const short = availability.filter((a) => a.shortfall > 0);
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(product ? `${PATH}/${product.id}` : PATH)}>
          {product ? `${product.code} · ${product.name}` : 'Products & BOM'}
        </a>
      </p>
      <h1>Order {order.code}</h1>
      <dl class="facts">
        <dt>Product</dt>
        <dd>{order.product_name}</dd>
        <dt>Status</dt>
        <dd>{ORDER_STATUS_LABEL[order.status]}</dd>
        <dt>Produced</dt>
        <dd>
          {qty(order.qty_produced)} of {qty(order.qty_planned)}
        </dd>
        <dt>Wasted</dt>
        <dd>{qty(order.qty_wasted)}</dd>
        <dt>Planned start</dt>
        <dd>{dateText(order.planned_start)}</dd>
        <dt>Due</dt>
        <dd>{dateText(order.target_completion)}</dd>
        <dt>Customer</dt>
        <dd>{text(order.customer)}</dd>
        <dt>Priority</dt>
        <dd>{order.priority}</dd>
        <dt>Notes</dt>
        <dd>{text(order.notes)}</dd>
      </dl>
      <h2>Material availability</h2>
      {product ? (
        <>
          {short.length ? (
            <FlashBox
              flash={{
                kind: 'error',
                text: `Short of ${short.map((a) => `${a.sku_code} (${qty(a.shortfall, a.stock_unit)})`).join(', ')}.`,
              }}
            />
          ) : null}
          <SimpleTable
            caption="Components for what is left to make"
            rows={availability}
            empty="The product has no components."
            columns={[
              { label: 'Component', cell: (a) => a.sku_code },
              { label: 'Needed', cell: (a) => qty(a.needed, a.stock_unit), numeric: true },
              { label: 'On hand', cell: (a) => qty(a.on_hand, a.stock_unit), numeric: true },
              { label: 'Shortfall', cell: (a) => qty(a.shortfall, a.stock_unit), numeric: true },
            ]}
          />
        </>
      ) : (
        <p>This order is not made from a product, so it has no bill of materials.</p>
      )}
      {canChange && (order.status === 'planned' || order.status === 'in_progress') ? (
        <PostForm action={ctx.href(`${PATH}/orders/${order.id}`)} csrf={ctx.csrf} label="Update the order">
          <h2>Update the order</h2>
          {order.status === 'planned' ? (
            <button type="submit" name="action" value="start">
              Start
            </button>
          ) : (
            <>
              <TextField
                name="qty_produced"
                label="Quantity produced"
                state={progress ?? { values: { qty_produced: String(order.qty_produced) }, errors: {} }}
                required
                form="progress"
              />
              <button type="submit" name="action" value="progress">
                Save progress
              </button>
              <button type="submit" name="action" value="complete">
                Mark complete
              </button>
            </>
          )}
        </PostForm>
      ) : null}
    </>,
    { status, title: `Order ${order.code}` },
  );
}

export const productsPage: WebPage = {
  id: 'products',
  path: PATH,
  label: 'Products & BOM',
  section: 'Operations',
  about: 'Products with their bills of materials, and production orders made from them.',
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    router.post('', async (ctx) => {
      const { state, input } = await readProduct(ctx);
      if (!input) return listPage(ctx, state, 422);
      // readProduct has already looked for the code, but another request can take it before this
      // insert, so a missing result gets the same message.
      const product = await addProduct(ctx.db, input, ctx.origin);
      if (!product)
        return ctx.redirect(PATH, {
          kind: 'error',
          text: `A product with code "${input.code}" already exists.`,
        });
      return ctx.redirect(`${PATH}/${product.id}`, {
        kind: 'success',
        text: `Added product ${product.code}.`,
      });
    });

    // Registered before the '/:id' routes, a pattern that "orders" would fit as well.
    orderListRoutes(router);
    router.get('/orders/:id', async (ctx) => {
      const order = await routeRecord(ctx, orderById);
      return order ? orderPage(ctx, order) : notFoundPage(ctx, 'order');
    });
    router.post('/orders/:id', async (ctx) => {
      const order = await routeRecord(ctx, orderById);
      if (!order) return notFoundPage(ctx, 'order');
      // The name of the pressed button's action picks the entry. Without a match the user goes
      // back to the order and is told that nothing was changed.
      const action = ORDER_ACTIONS[field(ctx.body, 'action')];
      if (!action)
        return ctx.redirect(`${PATH}/orders/${order.id}`, { kind: 'error', text: 'Nothing was changed.' });
      // A planned order's form has no quantity field, so checking a start against ProgressForm
      // would refuse it for a missing number.
      const form =
        action === ORDER_ACTIONS.start ? readForm(StartForm, ctx.body) : readForm(ProgressForm, ctx.body);
      // The typed quantity and its error go back into the order's own form.
      if (!form.ok) return orderPage(ctx, order, form.state, 422);
      // For a start there is usually no quantity, and whatever is read here is ignored by that
      // action's change.
      const produced = quantityOf(form.state.values.qty_produced ?? '');
      // The order is passed as it was loaded at the top of this request, and the result has
      // several shapes: a reason against the change, the changed order, or neither.
      const done = await changeOrder(ctx.db, order, action.change(produced), ctx.origin);
      // Both kinds of reason are shown to the user in the same way.
      const refusal = 'invalid' in done ? done.invalid : 'refusal' in done ? done.refusal : undefined;
      if (refusal) return ctx.redirect(`${PATH}/orders/${order.id}`, { kind: 'error', text: refusal });
      // Neither a reason nor an order means that the order changed after it was loaded, so the
      // user is asked to look at it again before retrying.
      if (!('order' in done))
        return ctx.redirect(`${PATH}/orders/${order.id}`, {
          kind: 'error',
          text: `Order ${order.code} was changed meanwhile; look again.`,
        });
      return ctx.redirect(`${PATH}/orders/${order.id}`, {
        kind: 'success',
        text: `${action.label}: order ${order.code} saved.`,
      });
    });

    router.get('/:id', async (ctx) => {
      const product = await routeRecord(ctx, productById);
      return product ? productPage(ctx, product) : notFoundPage(ctx, 'product');
    });
    router.post('/:id', async (ctx) => {
      const product = await routeRecord(ctx, productById);
      if (!product) return notFoundPage(ctx, 'product');
      // The product's id exempts it from the check for a code already in use.
      const { state, input } = await readProduct(ctx, product.id);
      if (!input) return productPage(ctx, product, { product: state }, 422);
      await saveProduct(ctx.db, product, input, ctx.origin);
      return ctx.redirect(`${PATH}/${product.id}`, { kind: 'success', text: `Saved product ${input.code}.` });
    });
    // Saves up to five component lines at once, or none. Errors from every line are collected
    // before anything is decided, so the user sees them all in one go.
    router.post('/:id/lines', async (ctx) => {
      const product = await routeRecord(ctx, productById);
      if (!product) return notFoundPage(ctx, 'product');
      const form = readForm(LinesForm, ctx.body, { check: checkLines });
      // The same errors object is extended below and drawn through form.state. That is why the
      // later test counts its keys and does not rely on form.ok, which was settled before the
      // items were looked up.
      const { values, errors } = form.state;
      const lines: { item: ItemRow; qty_per_unit: number; scrap_pct: number }[] = [];
      for (const l of LINES) {
        // A started line without a SKU already has its error from checkLines, and there is nothing
        // to look up.
        if (!lineGiven(values, l) || !values[l.sku]) continue;
        const item = await findItem(ctx.db, values[l.sku]);
        if (!item) errors[l.sku] = `No item with SKU "${values[l.sku]}".`;
        else if (lines.some((line) => line.item.id === item.id))
          errors[l.sku] = `${item.sku_code} is on another line.`;
        // A repeated item or one with a bad quantity is still added to the list. That does no
        // harm, because its error stops the save below.
        if (item)
          lines.push({
            item,
            qty_per_unit: quantityOf(values[l.qty] ?? ''),
            scrap_pct: scrapOf(values[l.scrap]),
          });
      }
      // Sending the form with every line empty is an error as well, placed on the first line. It
      // is held back when other errors already explain the refusal.
      if (!lines.length && !Object.keys(errors).length) errors.sku_1 = 'Give at least one component’s SKU.';
      if (Object.keys(errors).length) return productPage(ctx, product, { line: form.state }, 422);
      await saveBomLines(ctx.db, product, lines, ctx.origin);
      return ctx.redirect(`${PATH}/${product.id}`, {
        kind: 'success',
        text: `Saved ${lines.length === 1 ? 'component' : 'components'} ${lines.map((l) => l.item.sku_code).join(', ')}.`,
      });
    });
    router.post('/:id/lines/:line/remove', async (ctx) => {
      const product = await routeRecord(ctx, productById);
      // A line id that is malformed is answered like a missing product, before any removal is
      // tried.
      const lineId = idOf(ctx.params.line);
      if (!product || !lineId) return notFoundPage(ctx, 'product');
      // The product's id goes along with the line's, so the removal is asked for within this
      // product. A result that is not truthy is reported as a component already removed, as after
      // a second press of the button.
      const removed = await dropBomLine(ctx.db, product.id, lineId, ctx.origin);
      return ctx.redirect(
        `${PATH}/${product.id}`,
        removed
          ? { kind: 'success', text: 'Component removed.' }
          : { kind: 'error', text: 'That component was already removed.' },
      );
    });
    router.post('/:id/orders', async (ctx) => {
      const product = await routeRecord(ctx, productById);
      if (!product) return notFoundPage(ctx, 'product');
      // createOrderFrom is shared with the order pages. The callback tells it how to show a
      // refused form here: on this product's page, with the order form's state and status 422.
      return createOrderFrom(ctx, product, (state) => productPage(ctx, product, { order: state }, 422));
    });
  },
};
