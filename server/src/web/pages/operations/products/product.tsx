/*
 * Loads one product by the id in its path, shows it through productPage, and takes the posts of
 * the forms on that page. A post that passes its checks writes through the repository functions
 * and answers with a redirect and a flash message; a refused edit, component or order form draws
 * productPage again with status 422 and that form's state, so the typed values and their errors
 * stay in view. The component form is flat, so LINES ties the numbered field names to their lines
 * for the schema, the checks and the save alike.
 */
import { Type } from 'typebox';

import type { ItemRow, ProductRow } from '../../../../db/schema.ts';
import { findItem, listItems } from '../../../../repo/items.ts';
import {
  bomOf,
  dropBomLine,
  ordersOfProduct,
  productById,
  saveBomLines,
  saveProduct,
} from '../../../../repo/products.ts';
import { MAX_SCRAP_PCT } from '../../../../rules/consumption.ts';
import { MAX_STOCK } from '../../../../rules/items.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { createOrderFrom, OrderFields, ORDER_STATUS_LABEL } from './orders.tsx';
import {
  PostForm,
  TextField,
  type FormState,
  idOf,
  readForm,
  routeRecord,
  type FormCheck,
} from '../../../views/form.tsx';
import { SimpleTable, buttonColumn } from '../../../views/table.tsx';
import { qty } from '../../../views/inventory.tsx';
import { dateText } from '../../../views/format.ts';
import { notFoundPage } from '../../../views/refusal.tsx';
import { quantityOf } from '../../../../rules/stock.ts';
import { PATH, ProductFields, readProduct } from './fields.tsx';

/** Component lines the bill of materials form offers at once. */
const BOM_FORM_LINES = 5;

/** Component lines: the fields of each, by its number. */
const LINES = Array.from({ length: BOM_FORM_LINES }, (_, i) => ({
  sku: `sku_${i + 1}`,
  qty: `qty_per_unit_${i + 1}`,
  scrap: `scrap_pct_${i + 1}`,
}));

/**
 * Five lines of three fields give fifteen optional strings, from sku_1 to scrap_pct_5. The schema
 * asks for nothing more, because an empty line is allowed; whether a line that was begun is
 * complete is judged in checkLines.
 */
const LinesForm = Type.Object(
  Object.fromEntries(
    LINES.flatMap((l) => [l.sku, l.qty, l.scrap]).map((n) => [n, Type.Optional(Type.String())]),
  ),
);

/**
 * The field names of one component line, not its values; those are looked up in the form's values
 * by these names.
 */
type Line = (typeof LINES)[number];

/** A line left empty (its scrap at the 0 it starts with) is no line. */
const lineGiven = (values: Readonly<Record<string, string>>, l: Line) =>
  Boolean(values[l.sku] || values[l.qty] || (values[l.scrap] && values[l.scrap] !== '0'));

/**
 * An empty scrap field counts as 0 percent. Other text goes through quantityOf, and a result that
 * is not a finite number is refused by checkLines.
 */
const scrapOf = (text: string | undefined) => (text ? quantityOf(text) : 0);

/**
 * Checks each begun line on its own and files the error under the field it belongs to. A line with
 * only scrap 5 gets two errors, for the missing SKU and the missing quantity, while its scrap
 * passes. Whether the SKU exists needs the database, so the post handler checks that afterwards.
 */
const checkLines: FormCheck = (values, errors) => {
  for (const l of LINES) {
    // With SKU and quantity empty and scrap '0', the line is skipped; without this, saving one
    // component would demand the other four lines too.
    if (!lineGiven(values, l)) continue;
    if (!values[l.sku]) errors[l.sku] = 'Give the component’s SKU.';
    const perUnit = quantityOf(values[l.qty] ?? '');
    // Zero is refused and MAX_STOCK itself is accepted. The finite test is needed because NaN
    // compares false with everything and would slip past both range checks.
    if (!values[l.qty] || !Number.isFinite(perUnit) || perUnit <= 0 || perUnit > MAX_STOCK)
      errors[l.qty] = 'Enter the quantity one unit uses, above zero.';
    const scrap = scrapOf(values[l.scrap]);
    // Both ends are allowed: 0 and MAX_SCRAP_PCT pass.
    if (!Number.isFinite(scrap) || scrap < 0 || scrap > MAX_SCRAP_PCT)
      errors[l.scrap] = `Enter a scrap percentage from 0 to ${MAX_SCRAP_PCT}.`;
  }
};

/**
 * Draws the page for the plain view and for a refused post alike. The handlers pass at most one
 * state in forms, so the other forms appear in their starting condition; status is 422 when a form
 * was refused.
 */
export async function productPage(
  ctx: PageContext,
  product: ProductRow,
  forms: { product?: FormState; line?: FormState; order?: FormState } = {},
  status = 200,
) {
  // The three reads do not depend on one another, so they run together; if one rejects, the page
  // fails as a whole. The items feed the SKU suggestions of the component form.
  const [lines, orders, items] = await Promise.all([
    bomOf(ctx.db, product.id),
    ordersOfProduct(ctx.db, product.id),
    listItems(ctx.db),
  ]);
  // Counts from 1 because the field names do: number 1 draws sku_1, which is the name LINES[0]
  // reads back. Both lists take their length from BOM_FORM_LINES and have to keep the same
  // numbering.
  const lineNumbers = Array.from({ length: BOM_FORM_LINES }, (_, i) => i + 1);
  // Decides whether the Remove buttons and the three forms are drawn; without this right the page
  // still shows both tables.
  const canChange = ctx.may('products', 'POST');
  // A refused edit keeps what was typed; otherwise the fields start from the stored row, with a
  // null unit as an empty text and the consumption flag as 'on' or 'off'.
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

/** A product's page: its record, its bill of materials and a new order made from it. */
export function productRoutes(router: PageRouter) {
  router.get('/:id', async (ctx) => {
    const product = await routeRecord(ctx, productById);
    return product ? productPage(ctx, product) : notFoundPage(ctx, 'product');
  });
  // The heading and the rest of the page still come from the stored product when the edit is
  // refused; only the edit form shows the typed values. The success message names input.code,
  // since the edit may have changed the code.
  router.post('/:id', async (ctx) => {
    const product = await routeRecord(ctx, productById);
    if (!product) return notFoundPage(ctx, 'product');
    const { state, input } = await readProduct(ctx, product.id);
    if (!input) return productPage(ctx, product, { product: state }, 422);
    await saveProduct(ctx.db, product, input, ctx.origin);
    return ctx.redirect(`${PATH}/${product.id}`, { kind: 'success', text: `Saved product ${input.code}.` });
  });
  // Saves all given lines in one call or none of them: one error on any line sends the whole form
  // back.
  router.post('/:id/lines', async (ctx) => {
    const product = await routeRecord(ctx, productById);
    if (!product) return notFoundPage(ctx, 'product');
    const form = readForm(LinesForm, ctx.body, { check: checkLines });
    // errors is the very object held by form.state, so messages added below appear when the form
    // is drawn again. The handler tests this object rather than a result flag, because the lookups
    // can still add to it.
    const { values, errors } = form.state;
    const lines: { item: ItemRow; qty_per_unit: number; scrap_pct: number }[] = [];
    for (const l of LINES) {
      // A begun line without an SKU already has its error from checkLines and leaves nothing to
      // look up.
      if (!lineGiven(values, l) || !values[l.sku]) continue;
      const item = await findItem(ctx.db, values[l.sku]);
      if (!item) errors[l.sku] = `No item with SKU "${values[l.sku]}".`;
      else if (lines.some((line) => line.item.id === item.id))
        errors[l.sku] = `${item.sku_code} is on another line.`;
      // A duplicate or a line with a bad quantity is collected too, but its error stops the save
      // below, so an unusable number does not reach saveBomLines.
      if (item)
        lines.push({
          item,
          qty_per_unit: quantityOf(values[l.qty] ?? ''),
          scrap_pct: scrapOf(values[l.scrap]),
        });
    }
    // Reached with no errors when every line was left empty; the message goes to the first SKU
    // field, as no line is at fault.
    if (!lines.length && !Object.keys(errors).length) errors.sku_1 = 'Give at least one component’s SKU.';
    if (Object.keys(errors).length) return productPage(ctx, product, { line: form.state }, 422);
    await saveBomLines(ctx.db, product, lines, ctx.origin);
    return ctx.redirect(`${PATH}/${product.id}`, {
      kind: 'success',
      text: `Saved ${lines.length === 1 ? 'component' : 'components'} ${lines.map((l) => l.item.sku_code).join(', ')}.`,
    });
  });
  // The product id goes to dropBomLine along with the line id. An unusable line id gets the same
  // not-found page as an unknown product, while a line that is already gone, as after a second
  // click, returns to the product with an error message.
  router.post('/:id/lines/:line/remove', async (ctx) => {
    const product = await routeRecord(ctx, productById);
    const lineId = idOf(ctx.params.line);
    if (!product || !lineId) return notFoundPage(ctx, 'product');
    const removed = await dropBomLine(ctx.db, product.id, lineId, ctx.origin);
    return ctx.redirect(
      `${PATH}/${product.id}`,
      removed
        ? { kind: 'success', text: 'Component removed.' }
        : { kind: 'error', text: 'That component was already removed.' },
    );
  });
  // createOrderFrom reads the form and answers; the callback lets it show a refused order form on
  // this product's page instead of one of its own.
  router.post('/:id/orders', async (ctx) => {
    const product = await routeRecord(ctx, productById);
    if (!product) return notFoundPage(ctx, 'product');
    return createOrderFrom(ctx, product, (state) => productPage(ctx, product, { order: state }, 422));
  });
}
