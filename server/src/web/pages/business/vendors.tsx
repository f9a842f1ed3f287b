/*
 * Lists vendors, shows one vendor with its items and receipts, and handles adding, editing,
 * linking and unlinking. Each POST finds its record, checks the form, writes, and then redirects
 * with a message; a refused form instead renders the same page again with status 422, the typed
 * values and the errors. readVendor serves both adding and editing, so the two follow the same
 * rules. The FIELDS list drives the inputs, the facts on the vendor page and the prefilled edit
 * form.
 */
import { Type } from 'typebox';

import type { VendorRow } from '../../../db/schema.ts';
import { dayOf, rangeOf } from '../../../lib/time.ts';
import { findItem, searchItems } from '../../../repo/items.ts';
import { vendorReceipts } from '../../../repo/reports.ts';
import {
  VENDOR_FIELDS as FIELDS,
  addVendor,
  linkVendorItem,
  listVendors,
  saveVendor,
  unlinkVendorItem,
  vendorById,
  vendorWithGstin,
  vendorWithName,
  type VendorInput,
} from '../../../repo/vendors.ts';
import { checkGstin } from '../../../rules/gstin.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { BarChart, CHART_COLORS } from '../../views/chart.tsx';
import { PostForm, TextField, type FormState, idOf, readForm, routeRecord } from '../../views/form.tsx';
import { SimpleTable, buttonColumn } from '../../views/table.tsx';
import { qty } from '../../views/inventory.tsx';
import { monthName, text } from '../../views/format.ts';
import { notFoundPage } from '../../views/refusal.tsx';

const PATH = '/vendors';
/**
 * Used both by the form schema and by the inputs' maxLength, so browser and server agree on the
 * length. The Record type makes a new entry in FIELDS fail to compile until it has a limit here.
 */
const LIMITS: Record<(typeof FIELDS)[number], number> = {
  name: 200,
  gstin: 20,
  contact_person: 200,
  phone: 40,
  email: 320,
  address: 1000,
  payment_terms: 200,
};

/**
 * Builds the schema of a field that may be left out, with its length limit and message. The
 * caller's messages are spread last, so they join the default one and would replace it if they
 * also named maxLength.
 */
const optional = (
  key: (typeof FIELDS)[number],
  more: { pattern?: string; error?: Record<string, string> } = {},
) =>
  Type.Optional(
    Type.String({
      maxLength: LIMITS[key],
      ...more,
      error: { maxLength: `At most ${LIMITS[key]} characters.`, ...more.error },
    }),
  );

/**
 * A blank input is posted as an empty text rather than left out, so the optional fields must
 * accept it too: the phone and e-mail patterns begin with an empty alternative, and the GSTIN rule
 * lets '' through before checkGstin is asked.
 */
const VendorForm = Type.Object({
  name: Type.String({
    minLength: 1,
    maxLength: LIMITS.name,
    error: {
      required: 'Give the vendor a name.',
      minLength: 'Give the vendor a name.',
      maxLength: `At most ${LIMITS.name} characters.`,
    },
  }),
  gstin: Type.Optional(
    Type.Refine(
      Type.String({ maxLength: LIMITS.gstin, error: { maxLength: `At most ${LIMITS.gstin} characters.` } }),
      (v) => v === '' || !('error' in checkGstin(v)),
      (v) => {
        // The check is run a second time to fetch its message, because the rule above answers only
        // yes or no. The empty text is there for the type; a value that passed does not need a
        // message.
        const checked = checkGstin(v);
        return 'error' in checked ? checked.error : '';
      },
    ),
  ),
  contact_person: optional('contact_person'),
  phone: optional('phone', {
    pattern: '^$|^\\+?[0-9][0-9 ()-]{5,}$',
    error: { pattern: 'Enter a phone number of digits, with + , spaces or dashes if you like.' },
  }),
  email: optional('email', {
    pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
    error: { pattern: 'Enter an e-mail address such as accounts@example.in.' },
  }),
  address: optional('address'),
  payment_terms: optional('payment_terms'),
});

const LinkForm = Type.Object({ sku: Type.String({ minLength: 1, error: 'Give the SKU.' }) });

/**
 * Checks the posted vendor in two stages, first against the schema and then against the other
 * vendors on file. The result has an input only when both stages pass, so callers test for input
 * and otherwise show state again. except is the id of the vendor being edited, which keeps its own
 * name and GSTIN from counting as taken.
 */
async function readVendor(
  ctx: PageContext,
  except?: number,
): Promise<{ state: FormState; input?: VendorInput }> {
  const form = readForm(VendorForm, ctx.body);
  // errors is the object inside form.state, not a copy, so a message added below reaches the page
  // through the returned state.
  const { values, errors } = form.state;
  if (!errors.name && (await vendorWithName(ctx.db, values.name, except)))
    errors.name = `A vendor named "${values.name}" already exists.`;
  let gstin: string | null = null;
  // A blank or already refused GSTIN is not checked again and leaves gstin null. Otherwise the
  // value compared with other vendors and then stored is the one checkGstin returns, not the text
  // as typed.
  const checked = values.gstin && !errors.gstin ? checkGstin(values.gstin) : undefined;
  if (checked && 'gstin' in checked) {
    if (await vendorWithGstin(ctx.db, checked.gstin, except))
      errors.gstin = `Another vendor has GSTIN ${checked.gstin}.`;
    else gstin = checked.gstin;
  }
  // form.ok was settled before the database checks, so the errors are counted as well; without
  // that, a duplicate name would be saved.
  if (!form.ok || Object.keys(errors).length) return { state: form.state };
  const v = form.value;
  // Blank texts are stored as null, so a cleared field and one never filled in look the same in
  // the record.
  const orNull = (text: string | undefined) => text || null;
  return {
    state: form.state,
    input: {
      name: v.name,
      gstin,
      contact_person: orNull(v.contact_person),
      phone: orNull(v.phone),
      email: orNull(v.email),
      address: orNull(v.address),
      payment_terms: orNull(v.payment_terms),
    },
  };
}

const LABELS: Record<(typeof FIELDS)[number], string> = {
  name: 'Vendor name',
  gstin: 'GSTIN',
  contact_person: 'Contact person',
  phone: 'Phone',
  email: 'E-mail',
  address: 'Address',
  payment_terms: 'Payment terms',
};

/**
 * Draws the same inputs for the add form and the edit form, in the order of FIELDS; only the name
 * is required. The form argument tells the two uses apart.
 */
function VendorFields({ state, form }: { state: FormState; form: string }) {
  return (
    <>
      {FIELDS.map((name) => (
        <TextField
          name={name}
          label={LABELS[name]}
          state={state}
          form={form}
          required={name === 'name'}
          maxLength={LIMITS[name]}
          type={name === 'email' ? 'email' : 'text'}
          hint={name === 'gstin' ? '15 characters, checked with its check character.' : undefined}
        />
      ))}
    </>
  );
}

/**
 * Called with defaults for a plain visit. After a refused add it gets the typed values, the errors
 * and 422, and the error box shows only when there are errors. The add form is left out for
 * someone who may not POST to vendors.
 */
async function listPage(ctx: PageContext, state: FormState = { values: {}, errors: {} }, status = 200) {
  const vendors = await listVendors(ctx.db);
  return ctx.render(
    <>
      <h1>Vendors</h1>
      <SimpleTable
        caption="Vendors"
        rows={vendors}
        empty="No vendors yet."
        columns={[
          { label: 'Name', cell: (v) => <a href={ctx.href(`${PATH}/${v.id}`)}>{v.name}</a> },
          { label: 'GSTIN', cell: (v) => text(v.gstin) },
          { label: 'Contact', cell: (v) => text(v.contact_person) },
          { label: 'Phone', cell: (v) => text(v.phone) },
          { label: 'Items', cell: (v) => Number(v.item_count), numeric: true },
        ]}
      />
      {ctx.may('vendors', 'POST') ? (
        <PostForm action={ctx.href(PATH)} csrf={ctx.csrf} label="Add a vendor">
          <h2>Add a vendor</h2>
          {Object.keys(state.errors).length ? (
            <FlashBox
              flash={{ kind: 'error', text: 'The vendor was not added: see the fields marked below.' }}
            />
          ) : null}
          <VendorFields state={state} form="new" />
          <button type="submit">Add vendor</button>
        </PostForm>
      ) : null}
    </>,
    { status },
  );
}

/**
 * Each of the page's two forms has its own state, so a refused link does not put errors on the
 * edit form, and the other way round. Without forms.edit the edit form is filled from the vendor's
 * record.
 */
async function vendorPage(
  ctx: PageContext,
  vendor: VendorRow,
  forms: { edit?: FormState; link?: FormState } = {},
  status = 200,
) {
  const tz = ctx.timeZone;
  const today = dayOf(new Date(), tz);
  // The first day of the same month a year earlier: for 2024-02-29 the year becomes 2023 and the
  // slice gives "-02", so the range starts at 2023-02-01. Fixing the day at 01 also avoids asking
  // for a 29 February that the earlier year lacks.
  const from = `${Number(today.slice(0, 4)) - 1}${today.slice(4, 7)}-01`;
  const [items, receipts] = await Promise.all([
    searchItems(ctx.db, { vendorId: vendor.id, limit: 500 }),
    vendorReceipts(ctx.db, vendor.id, rangeOf(from, today, tz)),
  ]);
  // One answer decides the unlink buttons, the link form and the edit form, so a reader sees the
  // same facts without the controls.
  const canChange = ctx.may('vendors', 'POST');
  return ctx.render(
    <>
      <p>
        <a href={ctx.href(PATH)}>Vendors</a>
      </p>
      <h1>{vendor.name}</h1>
      <dl class="facts">
        {FIELDS.slice(1).map((f) => (
          <>
            <dt>{LABELS[f]}</dt>
            <dd>{text(vendor[f])}</dd>
          </>
        ))}
      </dl>
      <h2>Items supplied</h2>
      <SimpleTable
        caption={`Items ${vendor.name} supplies`}
        rows={items.rows}
        empty="No items linked yet: an item whose supplier is this vendor’s name is linked by itself."
        columns={[
          { label: 'SKU', cell: (i) => i.sku_code },
          { label: 'Category', cell: (i) => i.category },
          { label: 'On hand', cell: (i) => qty(i.on_hand, i.stock_unit), numeric: true },
          ...buttonColumn<(typeof items.rows)[number]>(canChange, {
            label: 'Link',
            csrf: ctx.csrf,
            action: (i) => ctx.href(`${PATH}/${vendor.id}/items/${i.id}/remove`),
            text: (i) => `Unlink ${i.sku_code}`,
          }),
        ]}
      />
      {canChange ? (
        <PostForm action={ctx.href(`${PATH}/${vendor.id}/items`)} csrf={ctx.csrf} label="Link an item">
          <TextField
            name="sku"
            label="SKU of an item this vendor supplies"
            state={forms.link}
            form="link"
            required
            maxLength={500}
          />
          <button type="submit">Link item</button>
        </PostForm>
      ) : null}
      <h2>Receipts by month</h2>
      <BarChart
        title={`Goods received from ${vendor.name}, by month`}
        labels={receipts.months.map((m) => m.month)}
        series={[
          { name: 'Receipts', color: CHART_COLORS[1], values: receipts.months.map((m) => m.receipts) },
        ]}
      />
      <SimpleTable
        caption="Inward movements of the vendor’s items, the last twelve months"
        rows={receipts.items}
        empty="Nothing received in the last twelve months."
        columns={[
          { label: 'Month', cell: (r) => monthName(r.month) },
          { label: 'SKU', cell: (r) => r.sku_code },
          { label: 'Receipts', cell: (r) => r.receipts, numeric: true },
          { label: 'Quantity', cell: (r) => qty(r.qty, r.stock_unit), numeric: true },
        ]}
      />
      {canChange ? (
        <PostForm action={ctx.href(`${PATH}/${vendor.id}`)} csrf={ctx.csrf} label="Edit the vendor">
          <h2>Edit the vendor</h2>
          <VendorFields
            state={
              forms.edit ?? {
                values: Object.fromEntries(FIELDS.map((f) => [f, vendor[f] ?? ''])),
                errors: {},
              }
            }
            form="edit"
          />
          <button type="submit">Save vendor</button>
        </PostForm>
      ) : null}
    </>,
    { status, title: vendor.name },
  );
}

export const vendorsPage: WebPage = {
  id: 'vendors',
  path: PATH,
  label: 'Vendors',
  section: 'Business',
  about: 'Who supplies what, with GSTIN, contacts, payment terms and receipts by month.',
  routes(router) {
    router.get('', (ctx) => listPage(ctx));
    router.post('', async (ctx) => {
      const { state, input } = await readVendor(ctx);
      // No input means the form was refused. The list is shown again with the typed values, so
      // nothing needs typing twice.
      if (!input) return listPage(ctx, state, 422);
      const vendor = await addVendor(ctx.db, input, ctx.origin);
      return ctx.redirect(`${PATH}/${vendor.id}`, { kind: 'success', text: `Added vendor ${vendor.name}.` });
    });
    router.get('/:id', async (ctx) => {
      const vendor = await routeRecord(ctx, vendorById);
      return vendor ? vendorPage(ctx, vendor) : notFoundPage(ctx, 'vendor');
    });
    router.post('/:id', async (ctx) => {
      const vendor = await routeRecord(ctx, vendorById);
      if (!vendor) return notFoundPage(ctx, 'vendor');
      // The vendor's own id is passed as the exception; otherwise saving without changing the name
      // would be refused as a duplicate of itself.
      const { state, input } = await readVendor(ctx, vendor.id);
      if (!input) return vendorPage(ctx, vendor, { edit: state }, 422);
      await saveVendor(ctx.db, vendor, input, ctx.origin);
      return ctx.redirect(`${PATH}/${vendor.id}`, { kind: 'success', text: `Saved vendor ${input.name}.` });
    });
    router.post('/:id/items', async (ctx) => {
      const vendor = await routeRecord(ctx, vendorById);
      if (!vendor) return notFoundPage(ctx, 'vendor');
      const form = readForm(LinkForm, ctx.body);
      // The item is looked up only for a form that passed its schema, so a missing SKU keeps the
      // schema's message, while an unknown one gets the message added on the next line. Both cases
      // leave item undefined and share one refusal.
      const item = form.ok ? await findItem(ctx.db, form.value.sku) : undefined;
      if (form.ok && !item) form.state.errors.sku = `No item with SKU "${form.value.sku}".`;
      if (!item) return vendorPage(ctx, vendor, { link: form.state }, 422);
      await linkVendorItem(ctx.db, vendor, item, ctx.origin);
      return ctx.redirect(`${PATH}/${vendor.id}`, {
        kind: 'success',
        text: `${vendor.name} now supplies ${item.sku_code}.`,
      });
    });
    router.post('/:id/items/:item/remove', async (ctx) => {
      const vendor = await routeRecord(ctx, vendorById);
      const itemId = idOf(ctx.params.item);
      // An item id that does not parse is answered like an unknown vendor, before anything is
      // unlinked.
      if (!vendor || !itemId) return notFoundPage(ctx, 'vendor');
      // An empty result means there was no link to remove, for example after a second press of the
      // button. That is answered with a note rather than an error.
      const done = await unlinkVendorItem(ctx.db, vendor.id, itemId, ctx.origin);
      return ctx.redirect(
        `${PATH}/${vendor.id}`,
        done
          ? { kind: 'success', text: `Unlinked ${done.sku_code}; its supplier text stays.` }
          : { kind: 'info', text: 'That item was not linked.' },
      );
    });
  },
};
