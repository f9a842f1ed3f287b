/*
 * Tables of edge cases for turning numbers into text and text into numbers. `plainNumber`,
 * `fixedPoint` and `groupIndian` write without an exponent, while `leadingNumber` and
 * `leadingQuantity` read the number a text starts with and ignore what follows. The rows sit where
 * JavaScript's own conversions change form, where rounding ties, and where commas are ambiguous.
 */
import { fixedPoint, groupIndian, leadingNumber, leadingQuantity, plainNumber } from '..';

describe('plainNumber', () => {
  // `String` switches to an exponent from 1e21 up and below 1e-6, hence the rows on both sides of
  // these bounds. For 1.5e-7 the point moves seven places left: 0.00000015. Negative zero loses
  // its sign.
  it.each([
    [12, '12'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [-3, '-3'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-6, '0.000001'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-1.23e-20, '-0.0000000000000000000123'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
    [123456789.5, '123456789.5'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p → %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  it('reads back as the same number', () => {
    // Negative zero is not in this list: it is written '0', and `toBe` tells the two zeros apart.
    for (const n of [1e21, 1.5e-7, 5e-324, Number.MAX_VALUE, -2.2250738585072014e-308, 0.1 + 0.2]) {
      expect(Number(plainNumber(n))).toBe(n);
    }
  });
});

describe('leadingNumber', () => {
  // An exponent counts only when digits follow it: '-.5e2x' is -0.5 × 100 = -50, but '1e+' is just
  // 1. Hexadecimal is not read, so '0x10' stops after its 0.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['  12abc', 12],
    ['1,5', 1],
    ['.5', 0.5],
    ['5.', 5],
    ['-.5e2x', -50],
    ['+3', 3],
    ['1e', 1],
    ['1e+', 1],
    ['1E3', 1000],
    ['2.5e-1 kg', 0.25],
    ['7.50', 7.5],
    ['0x10', 0],
    ['\n\t 4', 4],
    ['Infinity', Infinity],
    ['+Infinity', Infinity],
    ['-Infinityx', -Infinity],
  ])('%j → %p', (text, n) => {
    expect(leadingNumber(text)).toBe(n);
  });

  // 'infinity' fails on its small letter, and the last text begins with a typographic minus sign,
  // not a hyphen.
  it.each(['', '   ', 'abc', '.', '-', 'e5', '+.e1', 'infinity', '−5'])('%j → NaN', (text) => {
    expect(leadingNumber(text)).toBeNaN();
  });
});

// Three outcomes must stay apart: a number, NaN when the text starts with none, and null when its
// commas group no digits.
describe('leadingQuantity', () => {
  it.each([
    // Grouped digits, international and Indian, with decimals and text after them.
    ['1,200', 1200],
    ['120,000', 120000],
    ['1,200,000', 1200000],
    ['1,20,000', 120000],
    ['12,34,567', 1234567],
    ['1,00,00,000', 10000000],
    ['1,200.5', 1200.5],
    ['  1,20,000.25 kg', 120000.25],
    ['+1,200', 1200],
    ['-1,200', -1200],
    ['1,200.5,3', 1200.5],
    // Without commas, exactly the leading number.
    ['2.5kg', 2.5],
    ['.5', 0.5],
    ['1200', 1200],
    ['1.200,5', 1.2],
    ['abc', NaN],
    ['', NaN],
    ['Infinity', Infinity],
  ])('%j → %p', (text, n) => {
    expect(leadingQuantity(text)).toBe(n);
  });

  // `leadingNumber` would read '1,5' as 1 and so lose part of the amount. A group of three must
  // come last, which rules out '1,000,00', and a lone 0 cannot lead a group, which rules out
  // '0,500'.
  it.each([
    '1,5',
    '1,2,0',
    '1,,200',
    '1,200,',
    '5,',
    '1,2000',
    '12,00',
    '1234,567',
    '123,45,678',
    '1,000,00',
    '0,500',
    ' -1,5kg',
  ])('%j has commas that group no digits: refused', (text) => {
    expect(leadingQuantity(text)).toBeNull();
  });
});

describe('fixedPoint', () => {
  // A result that rounds to zero drops its minus sign, which `toFixed` would keep for -0.001.
  // `toFixed` would also fall back to an exponent at 1e21.
  it.each([
    // The stored doubles of 1.0005 and 1.005 lie just below the tie, that of 2.0005 just above.
    [1.0005, 3, '1.000'],
    [2.0005, 3, '2.001'],
    [1.005, 2, '1.00'],
    // Exact ties go away from zero.
    [1.125, 2, '1.13'],
    [-1.125, 2, '-1.13'],
    [0.0625, 3, '0.063'],
    [0.125, 2, '0.13'],
    [0.25, 1, '0.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [172, 1, '172.0'],
    [8.5, 2, '8.50'],
    [4, 2, '4.00'],
    [0, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [0.9999, 3, '1.000'],
    [123456789.125, 2, '123456789.13'],
    [5e-324, 3, '0.000'],
    [1e21, 2, '1000000000000000000000.00'],
    [0.1, 20, '0.10000000000000000555'],
    [NaN, 2, 'NaN'],
    [-Infinity, 1, '-Infinity'],
  ])('%p to %i decimals → %s', (n, decimals, text) => {
    expect(fixedPoint(n, decimals)).toBe(text);
  });

  it.each([-1, 1.5, NaN])('refuses %p decimals', (decimals) => {
    expect(() => fixedPoint(1, decimals)).toThrow(RangeError);
  });
});

describe('groupIndian', () => {
  // Rounding to at most three decimals comes before grouping: 999.9996 becomes 1000 and only then
  // '1,000'. Trailing zeros go, so 1.0005, stored just below the tie, is '1' and not '1.000'.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [123456, '1,23,456'],
    [123456.5, '1,23,456.5'],
    [125000, '1,25,000'],
    [1000000, '10,00,000'],
    [12345678, '1,23,45,678'],
    [1234567.8912, '12,34,567.891'],
    [-1234.5, '-1,234.5'],
    [-123456789, '-12,34,56,789'],
    [0.0625, '0.063'],
    [1.0005, '1'],
    [2.0005, '2.001'],
    [999.9996, '1,000'],
    [-0.0001, '0'],
    [1e21, '1,00,00,00,00,00,00,00,00,00,000'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%p → %s', (n, text) => {
    expect(groupIndian(n)).toBe(text);
  });
});
