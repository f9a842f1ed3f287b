/*
 * Holds what the product pages share about the product form: the schema, the reader that turns a
 * posted body into values to save, and the inputs. The reader returns the form state in both
 * outcomes but `input` only when nothing was refused, so a caller tells the two apart by testing
 * `input` and can redraw the inputs from `state`.
 */
import { Type } from 'typebox';

import { productWithCode } from '../../../../repo/products.ts';
import type { PageContext } from '../../../page.ts';
import { SelectField, TextField, type FormState, readForm } from '../../../views/form.tsx';

export const PATH = '/products';
export const TEXT_MAX = 200;

/**
 * A member sent empty gets the same message as one left out; only one longer than TEXT_MAX gets
 * the second message.
 */
const textMember = (empty: string, long: string) =>
  Type.String({
    minLength: 1,
    maxLength: TEXT_MAX,
    error: { required: empty, minLength: empty, maxLength: long },
  });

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
export async function readProduct(ctx: PageContext, except?: number) {
  const form = readForm(ProductForm, ctx.body);
  const { values, errors } = form.state;
  // The lookup is spared when the code has already failed the schema. `errors` belongs to
  // `form.state`, so a message added here is shown beside the field like the schema's own.
  if (!errors.code && (await productWithCode(ctx.db, values.code, except)))
    errors.code = `A product with code "${values.code}" already exists.`;
  // `form.ok` was settled before the lookup, so a duplicate code has to be tested for separately.
  if (!form.ok || errors.code) return { state: form.state };
  // An empty unit becomes null, and only the exact value "off" turns consumption off: a blank or
  // missing choice counts as on.
  const v = form.value;
  return {
    state: form.state,
    input: { code: v.code, name: v.name, unit: v.unit || null, consumption: v.consumption !== 'off' },
  };
}

export function ProductFields({ state, form }: { state: FormState; form: string }) {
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
