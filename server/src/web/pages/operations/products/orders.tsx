/*
 * Lists production orders with filters and sorting, and plans new ones. The form fields and the
 * function that creates an order are exported, so another page can offer the same form and supply
 * its own way of redrawing it on refusal. A posted form passes the schema, then the check across
 * the two dates, then a lookup of the order number, and only then the insert. On the new order
 * page, a first step decides whether the order is of a listed product or just of a name.
 */
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';

import { ORDER_STATUSES, type OrderStatus, type ProductRow } from '../../../../db/schema.ts';
import { dayOf } from '../../../../lib/time.ts';
import {
  addProductOrder,
  listOrderPage,
  orderCodeTaken,
  type OrderSort,
} from '../../../../repo/production.ts';
import { listProducts, productById } from '../../../../repo/products.ts';
import { MAX_STOCK } from '../../../../rules/items.ts';
import { wholeWithin } from '../../../../rules/numbers.ts';
import { quantityOf } from '../../../../rules/stock.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import {
  DayMember,
  PostForm,
  QuantityMember,
  SelectField,
  TextField,
  field,
  readForm,
  type FormCheck,
  type FormState,
} from '../../../views/form.tsx';
import { dateText, text } from '../../../views/format.ts';
import { qty } from '../../../views/inventory.tsx';
import { ListTable, readListQuery, type ListSpec } from '../../../views/table.tsx';
import { PATH, TEXT_MAX } from './fields.tsx';

/**
 * Keyed by `OrderStatus`, so a status added to the schema fails to compile until it has a label
 * here. The order page and the status filter use these labels too.
 */
export const ORDER_STATUS_LABEL: Record<OrderStatus, string> = {
  planned: 'Planned',
  in_progress: 'In progress',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/**
 * This list feeds both the select's options and the values the schema accepts. A new entry also
 * needs a label in `PRIORITY_LABEL`, whose string keys let a missing one pass the type check.
 */
const PRIORITIES = ['low', 'normal', 'high', 'urgent'];
const PRIORITY_LABEL: Record<string, string> = {
  low: 'Low',
  normal: 'Normal',
  high: 'High',
  urgent: 'Urgent',
};

/** The fields of a new production order, on a product's page and on the new order page. */
export function OrderFields({ state, form }: { state?: FormState; form: string }) {
  // Without a state only the priority gets a starting value, "normal". A caller that passes a
  // state must put the priority in it, since the fallback then no longer applies.
  return (
    <>
      <TextField name="code" label="Order number" state={state} required form={form} maxLength={TEXT_MAX} />
      <TextField name="qty_planned" label="Quantity to make" state={state} required form={form} />
      <TextField name="planned_start" label="Planned start" type="date" state={state} form={form} />
      <TextField name="target_completion" label="Due" type="date" state={state} form={form} />
      <TextField name="customer" label="Customer" state={state} form={form} maxLength={TEXT_MAX} />
      <SelectField
        name="priority"
        label="Priority"
        state={state ?? { values: { priority: 'normal' }, errors: {} }}
        form={form}
        options={PRIORITIES.map((p) => ({ value: p, label: PRIORITY_LABEL[p] }))}
      />
      <TextField name="notes" label="Notes" state={state} form={form} maxLength={2000} />
    </>
  );
}

/**
 * A blank priority is accepted here and becomes "normal" when the order is created. The length
 * limits repeat those on the inputs, because a request need not come from the rendered form.
 */
const OrderForm = Type.Object({
  code: Type.String({
    minLength: 1,
    maxLength: TEXT_MAX,
    error: {
      required: 'Give the order a number.',
      minLength: 'Give the order a number.',
      maxLength: `The number is at most ${TEXT_MAX} characters.`,
    },
  }),
  qty_planned: QuantityMember('Enter the quantity to make, above zero.', {
    min: 0,
    above: true,
    max: MAX_STOCK,
  }),
  planned_start: DayMember('Enter a date as YYYY-MM-DD.'),
  target_completion: DayMember('Enter a date as YYYY-MM-DD.'),
  customer: Type.Optional(Type.String({ maxLength: TEXT_MAX, error: `At most ${TEXT_MAX} characters.` })),
  priority: Type.Optional(
    Type.Union([Type.Literal(''), ...PRIORITIES.map((p) => Type.Literal(p))], {
      error: 'Choose a priority.',
    }),
  ),
  notes: Type.Optional(Type.String({ maxLength: 2000, error: 'At most 2000 characters.' })),
});

/**
 * Comparing the dates as strings works because YYYY-MM-DD puts the year first and pads with zeros:
 * month "09" sorts before "10". The check waits until both dates are present and valid on their
 * own, and a due date equal to the start is accepted.
 */
const dueAfterStart: FormCheck = (values, errors) => {
  if (
    !errors.planned_start &&
    !errors.target_completion &&
    values.planned_start &&
    values.target_completion &&
    values.target_completion < values.planned_start
  )
    errors.target_completion = 'The due date cannot come before the planned start.';
};

/**
 * Both the creating path and the refusals on the new order page read the body through here, so the
 * date check applies to each.
 */
const readOrder = (body: unknown) => readForm(OrderForm, body, { check: dueAfterStart });

/**
 * Plans the order the form describes, of the product or of none; a refused form goes back to
 * `refuse` with every error beside its field and the values as typed.
 */
export async function createOrderFrom(
  ctx: PageContext,
  product: ProductRow | { name: string; id: null },
  refuse: (state: FormState) => Promise<FastifyReply>,
): Promise<FastifyReply> {
  const { state } = readOrder(ctx.body);
  const v = state.values;
  // The number is looked up only if it passed the schema. The message joins the other errors, so a
  // taken number and, say, a bad date are shown together.
  if (!state.errors.code && (await orderCodeTaken(ctx.db, v.code)))
    state.errors.code = `Order ${v.code} already exists.`;
  // Counting the errors covers the schema, the date check and the lookup above at once; the form's
  // own verdict was reached before the lookup.
  if (Object.keys(state.errors).length) return refuse(state);
  // Optional members left empty are passed as null and a blank priority as "normal", so a form
  // with only a number and a quantity gives null dates, customer and notes.
  const order = await addProductOrder(
    ctx.db,
    product,
    {
      code: v.code,
      qty_planned: quantityOf(v.qty_planned),
      planned_start: v.planned_start || null,
      target_completion: v.target_completion || null,
      customer: v.customer || null,
      priority: v.priority || 'normal',
      notes: v.notes || null,
    },
    ctx.origin,
  );
  // Another request can take the number between the lookup and the insert. An insert that gives no
  // order gets the same message as the lookup, and the form comes back with its values kept.
  if (!order) {
    state.errors.code = `Order ${v.code} already exists.`;
    return refuse(state);
  }
  return ctx.redirect(`${PATH}/orders/${order.id}`, {
    kind: 'success',
    text: `Created order ${order.code}.`,
  });
}

/**
 * Taken from what the query returns, so a column that reads a field the query drops will not
 * compile.
 */
type OrderListRow = Awaited<ReturnType<typeof listOrderPage>>[number];

/**
 * Describes the table once for both reading the query string and drawing the list. `listPage`
 * reads the filters back by the keys given here, so renaming one means changing it there as well.
 */
function listSpec(ctx: PageContext, products: readonly ProductRow[]): ListSpec<OrderListRow> {
  return {
    columns: [
      {
        key: 'code',
        label: 'Order',
        sortable: true,
        rowHeader: true,
        cell: (o) => <a href={ctx.href(`${PATH}/orders/${o.id}`)}>{o.code}</a>,
      },
      { key: 'status', label: 'Status', sortable: true, cell: (o) => ORDER_STATUS_LABEL[o.status] },
      {
        key: 'product',
        label: 'Product',
        sortable: true,
        // An order made from no product has no product code and shows its name alone.
        cell: (o) => (o.product_code ? `${o.product_code} · ${o.product_name}` : o.product_name),
      },
      { key: 'customer', label: 'Customer', sortable: true, cell: (o) => text(o.customer) },
      { key: 'due', label: 'Due', sortable: true, cell: (o) => dateText(o.target_completion) },
      {
        key: 'produced',
        label: 'Produced of planned',
        numeric: true,
        cell: (o) => `${qty(o.qty_produced)} of ${qty(o.qty_planned)}`,
      },
      { key: 'late', label: 'Late', cell: (o) => (Number(o.late) ? <strong>Late</strong> : 'No') },
    ],
    filters: [
      {
        key: 'status',
        label: 'Status',
        kind: 'select',
        options: ORDER_STATUSES.map((s) => ({ value: s, label: ORDER_STATUS_LABEL[s] })),
      },
      {
        key: 'product',
        label: 'Product',
        kind: 'select',
        options: products.map((p) => ({ value: String(p.id), label: `${p.code} · ${p.name}` })),
      },
      { key: 'due_from', label: 'Due from', kind: 'date' },
      { key: 'due_to', label: 'Due to', kind: 'date' },
    ],
    defaultSort: { key: 'due', dir: 'asc' },
    pageSize: 50,
  };
}

async function listPage(ctx: PageContext): Promise<FastifyReply> {
  // The products come first because the spec needs them for its filter options, and the query
  // string can only be read against a finished spec.
  const products = await listProducts(ctx.db);
  const spec = listSpec(ctx, products);
  const query = readListQuery(spec, ctx.query);
  const f = query.filters;
  // The cast of `sort` holds only while the sortable column keys match `OrderSort`, which the
  // compiler does not check. A product filter for which `wholeWithin` gives undefined is passed on
  // just like an absent one. `today` is the current day in the page's time zone, which near
  // midnight can differ from the server's.
  const rows = await listOrderPage(ctx.db, {
    sort: query.sort as OrderSort,
    dir: query.dir,
    limit: query.limit,
    offset: query.offset,
    status: f.status as OrderStatus | undefined,
    productId: f.product ? wholeWithin(f.product, 1, 2 ** 31 - 1) : undefined,
    dueFrom: f.due_from,
    dueTo: f.due_to,
    today: dayOf(new Date(), ctx.timeZone),
  });
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Products &amp; BOM</a>
      </p>
      <h1>Production orders</h1>
      {ctx.may('products', 'POST') ? (
        <p class="sub">
          <a href={ctx.href(`${PATH}/orders/new`)} class="button">
            New order
          </a>
        </p>
      ) : null}
      <ListTable
        path={ctx.href(`${PATH}/orders`)}
        spec={spec}
        query={query}
        rows={rows}
        caption="Production orders"
        empty="No order matches these filters."
      />
    </>,
    { title: 'Production orders' },
  );
}

async function newOrderPage(ctx: PageContext, state?: FormState, status = 200): Promise<FastifyReply> {
  const products = await listProducts(ctx.db);
  // A first visit can preselect a product through the query string: `?product=7` opens the form
  // with product 7 chosen. The priority is set here because `OrderFields` is handed a state and so
  // skips its own default. After a refusal the posted values are used as they are.
  const values = state?.values ?? { product: field(ctx.query, 'product'), priority: 'normal' };
  const form = { values, errors: state?.errors ?? {} };
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(`${PATH}/orders`)}>Production orders</a>
      </p>
      <h1>New order</h1>
      <PostForm action={ctx.href(`${PATH}/orders/new`)} csrf={ctx.csrf} label="New order" class="stack">
        <SelectField
          name="product"
          label="Product"
          state={form}
          options={[
            { value: '', label: 'None: name what is made' },
            ...products.map((p) => ({ value: String(p.id), label: `${p.code} · ${p.name}` })),
          ]}
        />
        <TextField
          name="product_name"
          label="What is made, without a product"
          state={form}
          maxLength={TEXT_MAX}
          hint="Only when no product is chosen."
        />
        <OrderFields state={form} form="new-order" />
        <button type="submit" class="primary">
          Create order
        </button>
      </PostForm>
    </>,
    { status, title: 'New order' },
  );
}

/** What a new order is of: a product of the list, or a name when it is of none. */
const ChoiceForm = Type.Object({
  product: Type.Optional(Type.String()),
  product_name: Type.Optional(Type.String()),
});

/** The production orders list and the new order page, under Products & BOM. */
export function orderListRoutes(router: PageRouter) {
  router.get('/orders', (ctx) => listPage(ctx));
  router.get('/orders/new', (ctx) => newOrderPage(ctx));
  router.post('/orders/new', async (ctx) => {
    // Only the choice of product is read at this point; the order's own fields are read later, by
    // `createOrderFrom` or by the refusals below.
    const { values } = readForm(ChoiceForm, ctx.body).state;
    // `OrderForm` has no product members, so the choice is merged back into the values to keep the
    // select and the name filled in. Extra errors about the choice are laid over those of the
    // order fields.
    const refuse = (state: FormState, errors: Record<string, string> = {}) =>
      newOrderPage(
        ctx,
        { values: { ...state.values, ...values }, errors: { ...state.errors, ...errors } },
        422,
      );
    // A chosen product wins: a name typed as well is not used for the order.
    if (values.product) {
      const id = wholeWithin(values.product, 1, 2 ** 31 - 1);
      // An id that is undefined skips the database and ends in the same refusal as a product that
      // is not found.
      const product = id === undefined ? undefined : await productById(ctx.db, id);
      // The order fields are read even though the choice already failed, so their errors show in
      // the same round. The lookup for a taken number is not made on this path.
      if (!product) return refuse(readOrder(ctx.body).state, { product: 'Choose a product from the list.' });
      return createOrderFrom(ctx, product, (state) => refuse(state));
    }
    if (!values.product_name)
      return refuse(readOrder(ctx.body).state, {
        product_name: 'Choose a product, or name what the order makes.',
      });
    // `ChoiceForm` sets no length limit, so the name is measured here: 200 characters pass and 201
    // are refused.
    if (values.product_name.length > TEXT_MAX)
      return refuse(readOrder(ctx.body).state, { product_name: `At most ${TEXT_MAX} characters.` });
    // The null id marks an order of no product, which carries only the typed name.
    return createOrderFrom(ctx, { name: values.product_name, id: null }, (state) => refuse(state));
  });
}
