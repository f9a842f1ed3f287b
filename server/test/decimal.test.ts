/*
 * Checks the decimal reader by comparing its whole-number `units` with known counts, first over a
 * dense sweep of amounts and then over tables of accepted and refused texts. The last test checks
 * the range check built beside it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { decimalWithin, readDecimal } from '../src/rules/decimal.ts';

const indian = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const international = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

describe('decimals as typed', () => {
  it('reads every amount from 0.00 to 10,000.00 in 0.01 steps exactly, grouped or not', () => {
    const wrong: string[] = [];
    for (let paise = 0; paise <= 1_000_000; paise++) {
      // Built from the integer count, so no rounding enters: 5 gives "0.05" and 123456 gives
      // "1234.56".
      const plain = `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
      const expected = Number(plain);
      for (const text of [plain, indian.format(expected), international.format(expected)]) {
        const d = readDecimal(text, 2);
        // A refused text gives undefined, which already differs from `paise`, so `d.value` is not
        // read then.
        if (d?.units !== paise || d.value !== expected) wrong.push(text);
      }
    }
    // Failures are gathered first, so a broken reader reports at most 20 texts.
    assert.deepEqual(wrong.slice(0, 20), []);
  });

  it('takes Indian and international grouping and the usual short forms', () => {
    // Each row is text, places allowed, and value times ten to that power: "26.5" with 1 place is
    // 265.
    const cases: [string, number, number][] = [
      ['32,000', 2, 3_200_000],
      ['1,80,041.31', 2, 18_004_131],
      ['180,041.31', 2, 18_004_131],
      ['1,00,00,000', 2, 1_000_000_000],
      ['10,000,000', 2, 1_000_000_000],
      ['1,234', 2, 123_400],
      ['0.35', 2, 35],
      ['0.7', 2, 70],
      ['.5', 2, 50],
      ['7.', 2, 700],
      ['  4807.69 ', 2, 480_769],
      ['0.350', 2, 35],
      ['007', 2, 700],
      ['-1.25', 2, -125],
      ['-0', 2, 0],
      ['26.5', 1, 265],
    ];
    // Strict equality tells 0 from -0, so "-0" must give plain 0.
    for (const [text, places, units] of cases) assert.equal(readDecimal(text, places)?.units, units, text);
  });

  it('refuses what is not one decimal: stray grouping, more places, exponents, signs, words', () => {
    for (const text of [
      '',
      ' ',
      '.',
      '-',
      '32,00',
      '1,2,3',
      '12,34,567,890',
      '1234,567',
      ',123',
      '123,',
      '1,80,041.31.5',
      '0.355',
      '1e3',
      '+5',
      '--5',
      '5-',
      '32 000',
      '0x10',
      'Infinity',
      'NaN',
      '₹500',
      '1234567890123',
    ])
      assert.equal(readDecimal(text, 2), undefined, JSON.stringify(text));
  });

  it('keeps a range, inclusive at both ends', () => {
    assert.equal(decimalWithin('744', 2, 0, 744)?.value, 744);
    assert.equal(decimalWithin('744.01', 2, 0, 744), undefined);
    assert.equal(decimalWithin('-0.01', 2, 0, 744), undefined);
    assert.equal(decimalWithin('0', 2, 0, 744)?.value, 0);
  });
});
