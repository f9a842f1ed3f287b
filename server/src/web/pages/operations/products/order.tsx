/*
 * Shows one production order with the components it still needs, and takes the posts that start
 * it, record progress or complete it. The pressed button names an entry in an action table; that
 * entry turns the posted quantity into a change, which is applied to the order as it was read at
 * the start of the request. Refused input redraws the page with its errors, while the other
 * outcomes redirect back to the order with a message.
 */
import { Type } from 'typebox';

import type { OrderRow } from '../../../../db/schema.ts';
import type { OrderChange } from '../../../../rules/orders.ts';
import { changeOrder, orderById } from '../../../../repo/production.ts';
import { orderAvailability, productById } from '../../../../repo/products.ts';
import { MAX_STOCK } from '../../../../rules/items.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { ORDER_STATUS_LABEL } from './orders.tsx';
import { FlashBox } from '../../../views/flash.tsx';
import {
  PostForm,
  TextField,
  type FormState,
  field,
  QuantityMember,
  readForm,
  routeRecord,
} from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { qty } from '../../../views/inventory.tsx';
import { dateText, text } from '../../../views/format.ts';
import { notFoundPage } from '../../../views/refusal.tsx';
import { quantityOf } from '../../../../rules/stock.ts';
import { PATH } from './fields.tsx';

/**
 * Zero is a valid quantity here, unlike in the form that plans an order, so an order can be saved
 * or completed with nothing produced.
 */
const ProgressForm = Type.Object({
  qty_produced: QuantityMember('Enter the quantity produced: zero or more.', { min: 0, max: MAX_STOCK }),
});
/** Starting an order takes no quantity. */
const StartForm = Type.Object({ qty_produced: Type.Optional(Type.String()) });

/**
 * The keys are the values of the submit buttons on the order page, so the two must change
 * together. Saving progress leaves the status as it is; completing sets status and quantity in one
 * change, so a quantity of 12 gives `{ status: 'completed', qty_produced: 12 }`. Starting ignores
 * the quantity it is handed.
 */
const ORDER_ACTIONS: Record<string, { label: string; change: (qty: number) => OrderChange }> = {
  start: { label: 'Start', change: () => ({ status: 'in_progress' }) },
  progress: { label: 'Save progress', change: (qty) => ({ qty_produced: qty }) },
  complete: { label: 'Mark complete', change: (qty) => ({ status: 'completed', qty_produced: qty }) },
};

/**
 * `progress` is the state of a refused post. Without it the quantity field starts from what the
 * order already has recorded.
 */
async function orderPage(ctx: PageContext, order: OrderRow, progress?: FormState, status = 200) {
  // An order may be made from no product. Then `product` stays undefined, the link at the top
  // leads to the product list, and a sentence takes the place of the component table.
  const product = order.product_id === null ? undefined : await productById(ctx.db, order.product_id);
  const availability = await orderAvailability(ctx.db, order);
  const canChange = ctx.may('products', 'POST');
  // Only components with a shortfall above zero are named in the warning; the table below it still
  // lists them all.
  const short = availability.filter((a) => a.shortfall > 0);
  // The update form appears only for a user who may post and an order that is planned or in
  // progress. A planned order offers just Start, without a quantity field; one in progress offers
  // two buttons that submit the same quantity field and differ only in the `action` they send.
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

/** An order's page, with its material availability and its start, progress and completion. */
export function orderRoutes(router: PageRouter) {
  router.get('/orders/:id', async (ctx) => {
    const order = await routeRecord(ctx, orderById);
    return order ? orderPage(ctx, order) : notFoundPage(ctx, 'order');
  });
  router.post('/orders/:id', async (ctx) => {
    // The order is read afresh on each post, so the change is built on its current row and not on
    // what the browser last displayed.
    const order = await routeRecord(ctx, orderById);
    if (!order) return notFoundPage(ctx, 'order');
    const action = ORDER_ACTIONS[field(ctx.body, 'action')];
    if (!action)
      return ctx.redirect(`${PATH}/orders/${order.id}`, { kind: 'error', text: 'Nothing was changed.' });
    // The Start button's form has no quantity field, so `ProgressForm` would refuse it;
    // `StartForm` lets the quantity be absent. The comparison is by identity with the table entry.
    const form =
      action === ORDER_ACTIONS.start ? readForm(StartForm, ctx.body) : readForm(ProgressForm, ctx.body);
    if (!form.ok) return orderPage(ctx, order, form.state, 422);
    // The empty string stands in for an absent quantity. That happens when starting, where the
    // parsed result is then ignored by the action's `change`.
    const produced = quantityOf(form.state.values.qty_produced ?? '');
    const done = await changeOrder(ctx.db, order, action.change(produced), ctx.origin);
    // The result comes in three shapes: `invalid` or `refusal` with a text to show, or `order`
    // when the change was saved. The `in` tests let TypeScript narrow the union before each member
    // is read.
    const refusal = 'invalid' in done ? done.invalid : 'refusal' in done ? done.refusal : undefined;
    if (refusal) return ctx.redirect(`${PATH}/orders/${order.id}`, { kind: 'error', text: refusal });
    // Neither a refusal nor an order means the row no longer matched the one read above, so
    // nothing is retried and the user is sent back to see the current state.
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
}
