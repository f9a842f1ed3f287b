/*
 * Checks that `parseQtyHint` reads a positive, finite number after the last "|Q" of a text, and
 * gives null otherwise.
 */
import { parseQtyHint } from '..';

describe('parseQtyHint', () => {
  it.each<[string, number]>([
    ['STL-ROD-12|Q12', 12],
    ['STL-ROD-12|Q2.5', 2.5],
    ['X|Q.5', 0.5],
    ['X|Q5.', 5],
    ['X|Q 7 ', 7],
    ['X|Q+3', 3],
    ['X|Q1e2', 100],
    ['X|Q2.5E-1', 0.25],
    ['X|Q0x1A', 26],
    ['X|Q0O17', 15],
    ['X|Q0b101', 5],
    ['A|Q9|Q4', 4],
    ['|Q3', 3],
  ])('%j → %p', (text, qty) => {
    expect(parseQtyHint(text)).toBe(qty);
  });

  // Zero, negatives, overflow to infinity and trailing characters all give null; "X|Q5|Qx" does
  // not fall back to the earlier 5.
  it.each([
    '',
    'STL-ROD-12',
    'STL-ROD-12|q5',
    'STL-ROD-12|Q',
    'X|Q   ',
    'X|Q0',
    'X|Q0.0',
    'X|Q-3',
    'X|Q5pcs',
    'X|Q1,5',
    'X|Q5|Qx',
    'X|QInfinity',
    'X|Q1e400',
    'X|Q-0x10',
    'X|Q0x',
    'X|Q0o8',
    'X|Q1_000',
    'X|Q.',
    'X|Qe2',
  ])('%j → none', (text) => {
    expect(parseQtyHint(text)).toBeNull();
  });
});
