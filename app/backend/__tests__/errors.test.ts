/*
 * Pins how `detailText` turns an already decoded error detail into one line of display text. A
 * table pairs inputs with the exact text expected, from plain values through objects to lists of
 * validation errors. A second test feeds nested empty objects, for which the wording matters less
 * than avoiding JavaScript's default object text.
 */
import { detailText } from '../errors';

describe('detailText', () => {
  // A non-empty message wins over detail, and detail over msg; an object offering none of them as
  // text becomes JSON. Array elements are joined with "; ", prefixed by a field name at the end of
  // loc: ["body","qty"] gives "qty: ", while ["body"] or a trailing index 0 adds nothing.
  it.each<[string, unknown, string]>([
    ['a text', 'Item not found', 'Item not found'],
    ['a number', 42, '42'],
    ['a fraction', 2.5, '2.5'],
    ['true', true, 'true'],
    ['an object with message', { message: 'Stock locked', code: 'L1' }, 'Stock locked'],
    ['an object with detail', { detail: 'Nested reason' }, 'Nested reason'],
    ['an object with msg', { msg: 'Bad value', loc: ['body', 'qty'] }, 'Bad value'],
    ['message before detail and msg', { msg: 'c', detail: 'b', message: 'a' }, 'a'],
    ['an empty message falls to detail', { message: '', detail: 'b' }, 'b'],
    ['an object without a text', { code: 'E42', retry: false }, '{"code":"E42","retry":false}'],
    ['an object whose detail is an object', { detail: { x: 1 } }, '{"detail":{"x":1}}'],
    ['an array of texts', ['too short', 'no digits'], 'too short; no digits'],
    [
      'validation errors',
      [
        { loc: ['body', 'qty'], msg: 'Input should be greater than 0', type: 'greater_than' },
        { loc: ['query', 'days'], msg: 'Input should be a valid integer', type: 'int_parsing' },
      ],
      'qty: Input should be greater than 0; days: Input should be a valid integer',
    ],
    [
      'a validation error on the whole body',
      [{ loc: ['body'], msg: 'Field required', type: 'missing' }],
      'Field required',
    ],
    [
      'a validation error at a list index',
      [{ loc: ['body', 'items', 0], msg: 'Invalid', type: 'x' }],
      'Invalid',
    ],
    ['a validation error without loc', [{ msg: 'Invalid', type: 'x' }], 'Invalid'],
    [
      'mixed elements',
      [{ message: 'one' }, { code: 2 }, 3, null, ['a', 'b']],
      'one; {"code":2}; 3; null; a; b',
    ],
  ])('%s', (_case, detail, text) => {
    expect(detailText(detail)).toBe(text);
  });

  it('never gives [object Object]', () => {
    for (const detail of [{}, [{}], { a: {} }, [[{}]], { message: {} }]) {
      expect(detailText(detail)).not.toContain('[object');
    }
  });
});
