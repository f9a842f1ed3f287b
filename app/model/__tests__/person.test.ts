/*
 * Checks how names, initials and texts are read from saved records whose fields may be missing or
 * of the wrong type.
 */
import { displayNameOf, initialOf, textOf } from '../person';

describe('display name', () => {
  it.each<[string, unknown, unknown, string]>([
    ['the name', { name: 'Asha K', email: 'a@b.in' }, undefined, 'Asha K'],
    ['the e-mail before "@" without a name', { name: '', email: 'ravi.p@b.in' }, undefined, 'ravi.p'],
    ["an employee's full name first", { name: 'Asha', email: 'a@b.in' }, 'Asha Kulkarni', 'Asha Kulkarni'],
    ['blanks for damaged saved data', { name: 7, email: { at: 1 } }, null, ''],
    ['blanks without a user', null, undefined, ''],
  ])('is %s', (_case, user, fullName, expected) => {
    // `as never` lets the damaged shapes past the type checker; a number or an object is skipped
    // like an absent value.
    expect(displayNameOf(user as never, fullName)).toBe(expected);
  });
});

describe('initial', () => {
  it.each<[unknown[], string, string]>([
    [['sunil', 'x@y'], '?', 'S'],
    [['', 'ravi@b.in'], '?', 'R'],
    [[undefined, ''], '?', '?'],
    [[42, null], '', ''],
    [['éva'], '?', 'É'],
    [['😀 smile'], '?', '😀'],
  ])('of %j (fallback %j) is %j', (texts, fallback, expected) => {
    // The emoji takes two UTF-16 units, so the first character must be cut by code point; indexing
    // the string would return half of it.
    expect(initialOf(texts, fallback)).toBe(expected);
  });
});

it('reads only texts as text', () => {
  expect([textOf('a'), textOf(1), textOf(null), textOf({})]).toEqual(['a', '', '', '']);
});
