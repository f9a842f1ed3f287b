/*
 * Feeds raw form bodies to readForm with small TypeBox schemas and checks either the cleaned
 * values or the error text for each field. Together the cases fix a sequence: trim the values,
 * check the schema, run any cross-field check, then list the errors in schema order.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Type } from 'typebox';

import { readForm, type FormCheck } from '../src/web/views/form.tsx';

/**
 * The fields give their error text in different ways: one text per failed rule, a refinement with
 * a message built from the value, and one text for the whole field. The note field has none, so it
 * falls back to "Check this value."
 */
const Form = Type.Object({
  code: Type.String({
    minLength: 1,
    maxLength: 4,
    error: { required: 'Give the code.', minLength: 'Give the code.', maxLength: 'At most 4 characters.' },
  }),
  pin: Type.Optional(
    Type.Refine(
      Type.String({ maxLength: 6, error: { maxLength: 'At most 6 characters.' } }),
      (v) => v === '' || /^[1-9]\d{5}$/.test(v),
      (v) => `“${v}” is not a PIN code.`,
    ),
  ),
  role: Type.Union([Type.Literal('a'), Type.Literal('b')], { error: 'Choose a role.' }),
  note: Type.Optional(Type.String({ maxLength: 3 })),
});

describe('readForm', () => {
  // Three blanks fail minLength because the value is trimmed first. The PIN "012345" has an
  // allowed length but starts with 0, so the refinement refuses it; "4110011" has seven characters
  // and gets only the length message.
  it('names each refused field with the text of the check it failed, in the schema’s order', () => {
    const cases: [body: Record<string, unknown>, errors: Record<string, string>][] = [
      [{ role: 'a' }, { code: 'Give the code.' }],
      [{ code: '   ', role: 'a' }, { code: 'Give the code.' }],
      [{ code: 'ABCDE', role: 'a' }, { code: 'At most 4 characters.' }],
      // The refinement runs once the length holds, and its own message is shown.
      [{ code: 'A', pin: '012345', role: 'a' }, { pin: '“012345” is not a PIN code.' }],
      [{ code: 'A', pin: '4110011', role: 'a' }, { pin: 'At most 6 characters.' }],
      // A missing field is reported after the present ones, yet the form lists the errors in field order.
      [
        { pin: 'x', note: 'long' },
        {
          code: 'Give the code.',
          pin: '“x” is not a PIN code.',
          role: 'Choose a role.',
          note: 'Check this value.',
        },
      ],
    ];
    for (const [body, errors] of cases) {
      const form = readForm(Form, body);
      assert.equal(form.ok, false, JSON.stringify(body));
      // Compares entries because deepEqual on plain objects ignores key order, and the order is
      // part of what is tested.
      assert.deepEqual(Object.entries(form.state.errors), Object.entries(errors), JSON.stringify(body));
    }
  });

  it('names every refused field however many fail, a choice of many options among them', () => {
    const choice = (error: string) =>
      Type.Union(
        ['a', 'b', 'c', 'd', 'e'].map((v) => Type.Literal(v)),
        { error },
      );
    // An "x" matches none of a choice's five literals, so three choices can produce fifteen or
    // more raw errors ahead of the one for notes. Reading only the first few would lose the last
    // field.
    const Many = Type.Object({
      which: choice('Choose which.'),
      hint: choice('Choose a hint.'),
      sheet: choice('Choose a sheet.'),
      notes: Type.String({ maxLength: 3, error: 'At most 3 characters.' }),
    });
    const form = readForm(Many, { which: 'x', hint: 'x', sheet: 'x', notes: 'long' });
    assert.deepEqual(form.state.errors, {
      which: 'Choose which.',
      hint: 'Choose a hint.',
      sheet: 'Choose a sheet.',
      notes: 'At most 3 characters.',
    });
  });

  it('runs the rules across fields after the schema, each error in its field’s place', () => {
    const Range = Type.Object({
      from: Type.String(),
      to: Type.String(),
      note: Type.Optional(Type.String({ maxLength: 3, error: 'At most 3 characters.' })),
    });
    // In the first case note already fails the schema, yet this check still runs, and its error
    // for from is listed ahead of note. Equal ends pass, as "a" is not less than "a".
    const check: FormCheck = (values, errors) => {
      if (values.to < values.from) errors.from = 'The start cannot come after the end.';
    };
    const cases: [body: Record<string, string>, errors: Record<string, string>][] = [
      [
        { from: 'b', to: 'a', note: 'long' },
        { from: 'The start cannot come after the end.', note: 'At most 3 characters.' },
      ],
      [{ from: 'a', to: 'a', note: 'long' }, { note: 'At most 3 characters.' }],
    ];
    for (const [body, errors] of cases) {
      const form = readForm(Range, body, { check });
      assert.equal(form.ok, false);
      assert.deepEqual(Object.entries(form.state.errors), Object.entries(errors), JSON.stringify(body));
    }
    assert.ok(readForm(Range, { from: 'a', to: 'b' }, { check }).ok);
  });

  it('gives the trimmed values of a form that passes, the last of a repeated field, and drops the rest', () => {
    // The "1" would fail the PIN refinement, so passing proves that the last value, "411001", is
    // the one checked.
    const form = readForm(Form, { code: ' A1 ', pin: ['1', '411001'], role: 'b', extra: 'x' });
    assert.ok(form.ok);
    // Strict comparison also rules out an extra key and a note key set to undefined.
    assert.deepEqual(form.value, { code: 'A1', pin: '411001', role: 'b' });
  });
});
