/*
 * Shows the product list with its add form, takes the post of that form, and registers the product
 * section as one page. The list and a refused post share one render function, which redraws the
 * form from the state it is given. The order and product routes are hung on the same router, so
 * the whole section sits under one path.
 */
import { addProduct, listProducts } from '../../../../repo/products.ts';
import type { PageContext, WebPage } from '../../../page.ts';
import { orderListRoutes } from './orders.tsx';
import { PostForm, type FormState } from '../../../views/form.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { text } from '../../../views/format.ts';
import { PATH, ProductFields, readProduct } from './fields.tsx';
import { orderRoutes } from './order.tsx';
import { productRoutes } from './product.tsx';

/**
 * The defaults serve a plain visit, where the add form starts with consumption on. A refused post
 * passes its own state and 422 instead, which keeps the typed values and shows the errors.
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

export const productsPage: WebPage = {
  id: 'products',
  path: PATH,
  label: 'Products & BOM',
  section: 'Operations',
  about: 'Products with their bills of materials, and production orders made from them.',
  // Route paths are relative to `path`: '' is the list itself, and '/orders' answers the links
  // built as PATH plus '/orders'.
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    router.post('', async (ctx) => {
      const { state, input } = await readProduct(ctx);
      // No `input` means a field was refused, so the page is drawn again in place; a redirect
      // would lose what was typed.
      if (!input) return listPage(ctx, state, 422);
      const product = await addProduct(ctx.db, input, ctx.origin);
      // `readProduct` has already looked for the code, but another request can add it before this
      // insert. An insert that gives no product is therefore reported as a duplicate code.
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

    orderListRoutes(router);
    orderRoutes(router);
    productRoutes(router);
  },
};
