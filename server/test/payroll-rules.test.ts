import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  checkAadhaar,
  checkIfsc,
  checkPan,
  checkPhone,
  maskTail,
  verhoeffDigit,
} from '../src/rules/identity.ts';
import {
  attendanceTotals,
  earnings,
  paise,
  payDays,
  professionalTax,
  rupees,
  slipFigures,
  type PayDivisor,
  type SalaryStructure,
} from '../src/rules/payroll.ts';

function expectChecks<K extends string>(
  check: (t: string) => Record<K, string> | { error: string },
  key: K,
  cases: [string, string | RegExp][],
) {
  for (const [text, want] of cases) {
    const got = check(text);
    if (typeof want === 'string') assert.deepEqual(got, { [key]: want }, text);
    else assert.match('error' in got ? got.error : `accepted ${JSON.stringify(got)}`, want, text);
  }
}

describe('identity numbers', () => {
  it('PAN: five letters, four digits, a letter, the fourth naming the holder kind', () => {
    expectChecks(checkPan, 'pan', [
      ['ABCPE1234F', 'ABCPE1234F'],
      [' abcpe 1234f ', 'ABCPE1234F'],
      ['AAACB1234C', 'AAACB1234C'],
      ['ABCXE1234F', /fourth letter.*"X"/],
      ['ABCPE12345', /10 characters/],
      ['ABCP1234F', /10 characters/],
    ]);
  });

  it('Aadhaar: twelve digits, not starting 0 or 1, Verhoeff check digit', () => {
    assert.equal(verhoeffDigit('236'), 3);
    expectChecks(checkAadhaar, 'aadhaar', [
      ['234123412346', '234123412346'],
      ['2341 2341 2346', '234123412346'],
      ['4999-5588-2007', '499955882007'],
      ['234123412347', /check digit/],
      ['234123412364', /check digit/], // two neighbours swapped
      ['134123412346', /never begins with 0 or 1/],
      ['23412341234', /12 digits/],
      ['23412341234A', /12 digits/],
    ]);
  });

  it('IFSC: four letters, a zero, six letters or digits', () => {
    expectChecks(checkIfsc, 'ifsc', [
      ['HDFC0001234', 'HDFC0001234'],
      ['sbin0a1b2c3', 'SBIN0A1B2C3'],
      ['HDFC1001234', /11 characters/],
      ['HDF00001234', /11 characters/],
      ['HDFC000123', /11 characters/],
    ]);
  });

  it('phone: Indian mobiles and landlines, written back in one form', () => {
    expectChecks(checkPhone, 'phone', [
      ['9876543210', '+91 98765 43210'],
      ['+91 98765-43210', '+91 98765 43210'],
      ['919876543210', '+91 98765 43210'],
      ['09876543210', '+91 98765 43210'],
      ['020 2612 3456', '020 2612 3456'],
      ['+91 20 2612 3456', '020 2612 3456'],
      ['5876543210x', /digits/],
      ['+1 415 555 0100', /Indian numbers/],
      ['98765 4321', /ten digits/],
      ['0098765432101', /ten digits/],
    ]);
  });

  it('masks all but the last four characters', () => {
    assert.equal(maskTail('1234 5678 9012'), 'XXXXXXXX9012');
    assert.equal(maskTail('123'), '123');
    assert.equal(maskTail(null), null);
  });
});

const monthly = (
  ctc: number,
  basicPct: number | null = null,
  hraPct: number | null = null,
): SalaryStructure => ({
  mode: 'monthly',
  monthlyCtc: ctc,
  dailyRate: null,
  hourlyRate: null,
  basicPct,
  hraPct,
});

describe('payslip figures', () => {
  it('worked examples: split, pro-rating and each deduction, in rupees', () => {
    // structure, [calendar days, paid days, divisor], days present, hours, month, state, TDS →
    // gross, basic, HRA, other, PF, ESI, PT, TDS, net
    type Days = [number, number, PayDivisor];
    const cases: [SalaryStructure, Days, number, number, number, string, number, number[]][] = [
      // Full month under every limit: PF 12 % of 10,000; ESI 0.75 % of 20,000; PT top slab.
      [
        monthly(20000),
        [31, 31, 'calendar'],
        27,
        0,
        3,
        'MH',
        0,
        [20000, 10000, 4000, 6000, 1200, 150, 200, 0, 18450],
      ],
      // February: PF on the ₹15,000 ceiling, no ESI above ₹21,000, PT ₹300, TDS as entered.
      [
        monthly(40000),
        [28, 28, 'calendar'],
        24,
        0,
        2,
        'MH',
        1000,
        [40000, 20000, 8000, 12000, 1800, 0, 300, 1000, 36900],
      ],
      // Half a month: ESI 33.75 rounds up to 34; PT nil up to ₹7,500.
      [monthly(9000), [30, 15, 'calendar'], 13, 0, 6, 'MH', 0, [4500, 2250, 900, 1350, 270, 34, 0, 0, 4196]],
      // A day lost on a 26-day divisor: paise kept on earnings; PF 576.92 → 577; ESI 72.12 → 73; PT ₹175 slab.
      [
        monthly(10000),
        [31, 30, '26'],
        25,
        0,
        5,
        'MH',
        0,
        [9615.38, 4807.69, 1923.08, 2884.61, 577, 73, 175, 0, 8790.38],
      ],
      // Gross exactly on the ESI limit is covered: 157.50 → 158.
      [
        monthly(21000),
        [31, 31, '26'],
        27,
        0,
        1,
        'MH',
        0,
        [21000, 10500, 4200, 6300, 1260, 158, 200, 0, 19382],
      ],
      // A 31-day month on a 30-day divisor earns no more than the month; a split of its own; no PT state.
      [
        monthly(30000, 40, 50),
        [31, 31, '30'],
        27,
        0,
        2,
        'NONE',
        0,
        [30000, 12000, 6000, 12000, 1440, 0, 0, 0, 28560],
      ],
      // Daily wage for the half days present; hourly wage for hours; paid days do not enter either.
      [
        { ...monthly(0), mode: 'daily', dailyRate: 700 },
        [30, 30, 'calendar'],
        22.5,
        0,
        4,
        'MH',
        0,
        [15750, 7875, 3150, 4725, 945, 119, 200, 0, 14486],
      ],
      [
        { ...monthly(0), mode: 'hourly', hourlyRate: 90 },
        [30, 30, 'calendar'],
        20,
        172.5,
        4,
        'MH',
        0,
        [15525, 7762.5, 3105, 4657.5, 932, 117, 200, 0, 14276],
      ],
      // No pay, no deductions.
      [monthly(20000), [28, 0, 'calendar'], 0, 0, 2, 'MH', 0, [0, 0, 0, 0, 0, 0, 0, 0, 0]],
    ];
    for (const [
      structure,
      [calendarDays, paidDays, divisor],
      daysPresent,
      hoursWorked,
      month,
      state,
      tds,
      want,
    ] of cases) {
      const pay = { calendarDays, paidDays, daysPresent, hoursWorked, divisor };
      const f = slipFigures(earnings(structure, pay), month, state, paise(tds));
      const got = [
        f.gross,
        f.basic,
        f.hra,
        f.other_allowances,
        f.pf_employee,
        f.esi_employee,
        f.professional_tax,
        f.tds,
        f.net,
      ].map(rupees);
      assert.deepEqual(
        got,
        want,
        `${structure.mode} ${structure.monthlyCtc} ${paidDays} paid days, month ${month}`,
      );
      assert.equal(f.gross, f.basic + f.hra + f.other_allowances);
    }
  });

  it('a month paid in full earns the salary under every divisor; each unpaid day costs salary ÷ divisor', () => {
    // February 2027, ₹26,000 a month: 28 days, Sundays off and a holiday on Friday the 19th.
    const calendar = { weeklyOff: [0], holidays: ['2027-02-19'] };
    const working = [...Array(28).keys()]
      .map((i) => `2027-02-${String(i + 1).padStart(2, '0')}`)
      .filter((d) => new Date(`${d}T00:00:00Z`).getUTCDay() !== 0 && d !== '2027-02-19');
    assert.equal(working.length, 23);
    // days present (by day), joined → paid days, loss-of-pay days, gross by divisor (calendar, 26, 30)
    const cases: [string, Set<string>, string | null, number, number, [number, number, number]][] = [
      ['every working day', new Set(working), null, 28, 0, [26000, 26000, 26000]],
      // Work on a Sunday or the holiday earns nothing more, and its absence costs nothing.
      ['and a Sunday', new Set([...working, '2027-02-07']), null, 28, 0, [26000, 26000, 26000]],
      ['two working days missed', new Set(working.slice(2)), null, 26, 2, [24142.86, 24000, 24266.67]],
      // Days before joining are not paid and are no loss of pay: joined Monday the 15th.
      [
        'joined on the 15th',
        new Set(working.filter((d) => d >= '2027-02-15')),
        '2027-02-15',
        14,
        0,
        [13000, 12000, 13866.67],
      ],
      ['no attendance', new Set(), null, 5, 23, [4642.86, 3000, 6066.67]],
    ];
    for (const [what, attended, joined, paid, lop, grossBy] of cases) {
      const days = payDays('2027-02', calendar, attended, joined);
      assert.deepEqual([days.paidDays, days.lopDays], [paid, lop], what);
      const gross = (['calendar', '26', '30'] as const).map(
        (divisor) =>
          earnings(monthly(26000), { ...days, daysPresent: attended.size, hoursWorked: 0, divisor }).gross,
      );
      assert.deepEqual(gross.map(rupees), grossBy, what);
    }
  });

  it('counts loss of pay against the weekly off that is set, or none', () => {
    // February 2026: 24 days from Monday to Saturday, 20 from Monday to Friday.
    const none = new Set<string>();
    const cases: [number[], number][] = [
      [[0], 24],
      [[0, 6], 20],
      [[], 28],
      [[4], 24],
    ];
    for (const [weeklyOff, lop] of cases)
      assert.equal(
        payDays('2026-02', { weeklyOff, holidays: [] }, none, null).lopDays,
        lop,
        String(weeklyOff),
      );
  });

  it('professional tax in Maharashtra at each slab edge, and February', () => {
    const cases: [number, number, number][] = [
      [7500, 3, 0],
      [7500.01, 3, 175],
      [10000, 2, 175],
      [10000.01, 3, 200],
      [10000.01, 2, 300],
      [250000, 2, 300],
    ];
    for (const [gross, month, want] of cases)
      assert.equal(rupees(professionalTax('MH', paise(gross), month)), want, `${gross} in month ${month}`);
    // Women pay nil up to ₹25,000; a record without gender, or another, pays the slabs above.
    const byGender: [number, number, string | null, number][] = [
      [8000, 3, 'female', 0],
      [25000, 2, 'female', 0],
      [25000.01, 3, 'female', 200],
      [25000.01, 2, 'female', 300],
      [8000, 3, null, 175],
      [8000, 3, 'male', 175],
      [8000, 3, 'other', 175],
      [25000, 3, 'male', 200],
    ];
    for (const [gross, month, gender, want] of byGender)
      assert.equal(rupees(professionalTax('MH', paise(gross), month, gender)), want, `${gross} ${gender}`);
    assert.equal(professionalTax('NONE', paise(30000), 3, 'female'), 0);
    assert.equal(professionalTax('XX', paise(50000), 2), 0, 'an unknown state levies nothing');
  });
});

describe('attendance totals', () => {
  it('counts days with a clock-in and hours of paired shifts', () => {
    const at = (iso: string) => Date.parse(iso);
    const totals = attendanceTotals([
      { event_type: 'in', day: '2026-03-02', at: at('2026-03-02T03:00:00Z') },
      { event_type: 'out', day: '2026-03-02', at: at('2026-03-02T11:45:00Z') },
      // A second in on a day counts the day once; an in without an out adds no hours.
      { event_type: 'in', day: '2026-03-02', at: at('2026-03-02T12:00:00Z') },
      { event_type: 'in', day: '2026-03-03', at: at('2026-03-03T18:00:00Z') },
      // A night shift over midnight counts to the day it began.
      { event_type: 'out', day: '2026-03-04', at: at('2026-03-04T02:30:00Z') },
      { event_type: 'out', day: '2026-03-05', at: at('2026-03-05T02:30:00Z') },
    ]);
    assert.deepEqual(totals, { days: 2, hours: 8.75 + 8.5 });
  });
});
