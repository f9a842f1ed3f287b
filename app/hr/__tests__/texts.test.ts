/*
 * Pins the exact wording, figures, grouping and colours that the HR text helpers give, mostly as
 * tables of inputs and expected results. Small builders make a fresh record for a case, which then
 * overrides just the fields it is about, and the helper's result is compared whole, so a changed
 * space or separator fails too. The expected texts are the English wording with Indian digit
 * grouping, so an edit to that wording has to be matched here.
 */
import type { Employee, EmployeeDocument, OnboardingItem, PayrollSlip } from '../../backend';
import { docTypeLabel, expiryLine, fileLine, statusWord } from '../documentTexts';
import { statusColours } from '../MyDocumentsScreen';
import { barShare, categoryTitle, groupByCategory, percentComplete } from '../onboarding';
import {
  deduction,
  rupees,
  slipFootnote,
  slipFootnoteSentence,
  slipNames,
  slipPeriod,
  slipRows,
  slipTitle,
} from '../payslipTexts';
import {
  accountInitial,
  accountName,
  addressLines,
  fmtDate,
  hrSections,
  money,
  passwordProblem,
  roleLine,
  structureNote,
  titleCased,
} from '../profileTexts';

/**
 * The overrides are spread last, so they win over the defaults. The default amounts add up (30000
 * − 1800 − 200 = 28000), but overriding a deduction leaves net at 28000. There is no pay period by
 * default, so a case that needs one must pass both ends.
 */
const slip = (over: Partial<PayrollSlip> = {}): PayrollSlip => ({
  id: 41,
  generated_at: '2026-03-31T18:00:00',
  gross: 30000,
  pf_employee: 1800,
  esi_employee: 0,
  professional_tax: 200,
  tds: 0,
  net: 28000,
  days_present: 26,
  hours_worked: 208,
  ...over,
});

describe('payslip texts', () => {
  // Indian grouping takes the last three digits and then pairs, so 1000000 reads 10,00,000. A
  // fraction is not padded to two places: 123456.5 keeps its single decimal.
  it.each([
    [123456.5, '₹1,23,456.5'],
    [1000000, '₹10,00,000'],
    [0, '₹0'],
    [41250, '₹41,250'],
  ])('rupees(%p) is %p', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  it('writes the minus sign U+2212 before every deduction, 0 included', () => {
    // The escape makes the expected character plain to see, since U+2212 and a hyphen look almost
    // alike in an editor.
    expect(deduction(0)).toBe('\u2212₹0');
    expect(deduction(1800)).toBe('\u2212₹1,800');
    // With every deduction at 0 the net row still reads ₹28,000, because slipRows prints the
    // slip's own net and does not work it out from the other rows.
    const rows = slipRows(slip({ pf_employee: 0, esi_employee: 0, professional_tax: 0, tds: 0 }));
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Gross', '₹30,000'],
      ['PF', '−₹0'],
      ['ESI', '−₹0'],
      ['Professional tax', '−₹0'],
      ['TDS', '−₹0'],
      ['Net pay', '₹28,000'],
    ]);
    // Guards against an ASCII hyphen slipping into both the constant and the expected strings
    // above, where the eye would miss it.
    expect(rows.filter((r) => r.kind === 'deduction').every((r) => !r.value.includes('-'))).toBe(true);
  });

  // Hours carry exactly one decimal, so 172 gains ".0". The small values pin the rounding of
  // halves upwards: 0.25 gives 0.3 and 0.05 gives 0.1, where rounding to even would give 0.2 and
  // 0.0.
  it.each([
    [172, '26 days · 172.0 hrs · slip #41', '26 days, 172.0 hours, slip number 41'],
    [0.25, '26 days · 0.3 hrs · slip #41', '26 days, 0.3 hours, slip number 41'],
    [0.05, '26 days · 0.1 hrs · slip #41', '26 days, 0.1 hours, slip number 41'],
  ])('hours %p in the last line', (hours, line, sentence) => {
    expect(slipFootnote(slip({ hours_worked: hours }))).toBe(line);
    expect(slipFootnoteSentence(slip({ hours_worked: hours }))).toBe(sentence);
  });

  // The rows run from one month to two months, two years and a single day, then to the periods
  // that give null. 30 February would roll over into March in Date.UTC, so calendarDay compares
  // month and day afterwards and rejects it. A date with a time part fails the anchored pattern,
  // even though its day is valid.
  it.each([
    ['2026-12-01', '2026-12-31', 'For 1–31 Dec 2026'],
    ['2026-02-01', '2026-02-28', 'For 1–28 Feb 2026'],
    ['2026-11-26', '2026-12-25', 'For 26 Nov – 25 Dec 2026'],
    ['2026-12-16', '2027-01-15', 'For 16 Dec 2026 – 15 Jan 2027'],
    ['2026-12-31', '2026-12-31', 'For 31 Dec 2026'],
    ['2026-12-31', '2026-12-01', null],
    ['2026-02-01', '2026-02-30', null],
    ['2026-12-01T00:00:00Z', '2026-12-31', null],
    [undefined, '2026-12-31', null],
  ])('the period %p to %p reads %p', (start, end, text) => {
    expect(slipPeriod(slip({ period_start: start, period_end: end }))).toBe(text);
  });

  it('names the card and its PDF button by the month made and the period paid', () => {
    // The slip is made in January for work in December, so the expected names show which month
    // comes from generated_at and which from the period.
    const december = slip({
      id: 3,
      generated_at: '2027-01-02T10:00:00',
      period_start: '2026-12-01',
      period_end: '2026-12-31',
    });
    expect(slipNames(december)).toEqual({
      card: 'January 2027 payslip, for 1–31 Dec 2026, slip 3',
      pdf: 'PDF of the January 2027 payslip, for 1–31 Dec 2026, slip 3',
    });
    // Without a period the phrase and its comma both disappear, which is why slipNames picks a
    // separate text instead of filling in a blank.
    expect(slipNames(slip({ id: 3, generated_at: '2027-01-02T10:00:00' })).pdf).toBe(
      'PDF of the January 2027 payslip, slip 3',
    );
  });

  it('titles a slip by month and year only, so two of one month share a title', () => {
    expect(slipTitle(slip({ generated_at: '2026-03-01T09:00:00' }))).toBe('March 2026');
    // Noon at +05:30 is 06:30 UTC, which lies in March from UTC−12 to UTC+14, so the title does
    // not depend on the zone the tests run in.
    expect(slipTitle(slip({ generated_at: '2026-03-31T12:00:00+05:30' }))).toBe('March 2026');
    expect(slipTitle(slip({ generated_at: 'not yet' }))).toBe('not yet');
  });
});

/**
 * The file name and the storage key differ, so a file line shows which of the two was used. The
 * expiry date is null until a case sets one.
 */
const doc = (over: Partial<EmployeeDocument> = {}): EmployeeDocument => ({
  id: 7,
  doc_type: 'pan',
  status: 'verified',
  original_filename: 'pan-card.pdf',
  file_s3_key: 'docs/ab12.pdf',
  uploaded_at: '2026-02-14T10:00:00Z',
  expiry_date: null,
  file_url: 'https://files.example/7',
  ...over,
});

describe('document texts', () => {
  // Keys match by exact case, so "PAN" is not "pan" and comes back as sent. "toString" guards the
  // lookup: a Set knows just its own members, while a plain object would also find inherited
  // names.
  it.each([
    ['pan', 'PAN card'],
    ['education_pg', 'Post-graduation certificate'],
    ['experience_letter', 'Experience / relieving letter'],
    ['visa_copy', 'visa_copy'],
    ['PAN', 'PAN'],
    ['toString', 'toString'],
  ])('type %p is titled %p', (type, title) => {
    expect(docTypeLabel(type)).toBe(title);
  });

  const green = { background: '#ecfdf5', text: '#065f46', border: '#a7f3d0' };
  const amber = { background: '#fffbeb', text: '#92400e', border: '#fde68a' };
  const red = { background: '#fef2f2', text: '#b91c1c', border: '#fecaca' };
  // Word and colours are decided separately. "Verified" is upper-cased to VERIFIED but keeps
  // amber, because the colours go by the exact lower-case status. Amber is also what unknown,
  // empty and missing statuses get.
  it.each([
    ['verified', 'VERIFIED', green],
    ['rejected', 'REJECTED', red],
    ['pending', 'PENDING', amber],
    ['Verified', 'VERIFIED', amber],
    ['in_review', 'IN_REVIEW', amber],
    [undefined, 'PENDING', amber],
    ['', 'PENDING', amber],
  ])('status %p reads %p', (status, word, colours) => {
    expect(statusWord(status)).toBe(word);
    expect(statusColours(status)).toEqual(colours);
  });

  // An empty file name counts as missing, so the storage key takes its place, and the dash appears
  // when neither holds text. The first column serves just to name the case.
  it.each<[string, string | undefined, string | null | undefined, string]>([
    ['a file name', 'pan-card.pdf', 'docs/ab12.pdf', 'pan-card.pdf · uploaded Feb 14, 2026'],
    ['an empty file name', '', 'docs/ab12.pdf', 'docs/ab12.pdf · uploaded Feb 14, 2026'],
    ['no file name', undefined, 'docs/ab12.pdf', 'docs/ab12.pdf · uploaded Feb 14, 2026'],
    ['an empty file name and no file key', '', null, '— · uploaded Feb 14, 2026'],
    ['no file name and no file key', undefined, undefined, '— · uploaded Feb 14, 2026'],
    ['neither file name nor file key', undefined, '', '— · uploaded Feb 14, 2026'],
  ])('file line with %s', (_case, original_filename, file_s3_key, line) => {
    expect(fileLine(doc({ original_filename, file_s3_key: file_s3_key as string }))).toBe(line);
  });

  // Neither expectation depends on today's date, so the test keeps passing after 2031.
  it('shows a past and a future expiry alike, and none without a date', () => {
    expect(expiryLine(doc({ expiry_date: '2020-01-31' }))).toBe('Expires Jan 31, 2020');
    expect(expiryLine(doc({ expiry_date: '2031-01-31' }))).toBe('Expires Jan 31, 2031');
    expect(expiryLine(doc({ expiry_date: '' }))).toBeNull();
    expect(expiryLine(doc({ expiry_date: undefined }))).toBeNull();
  });
});

/**
 * The category key is left out when the argument is undefined, so a case can tell an absent
 * category from one sent as null or as an empty string.
 */
const item = (id: number, sort_order: number, category?: string | null): OnboardingItem => ({
  id,
  label: `item ${id}`,
  status: 'pending',
  sort_order,
  ...(category !== undefined ? { category } : {}),
});

describe('onboarding', () => {
  // 1 of 8 is 12.5 and rounds up to 13. A total of 0 or below gives 0 instead of NaN or a negative
  // share, and 5 of 4 stays 125 because this helper sets no upper limit.
  it.each([
    [1, 8, 13],
    [1, 3, 33],
    [2, 3, 67],
    [0, 0, 0],
    [3, -1, 0],
    [5, 4, 125],
    [4, 4, 100],
  ])('%p done of %p is %p%', (done, total, percent) => {
    expect(percentComplete({ total, done, pending: 0, skipped: 0, items: [] })).toBe(percent);
  });

  it('is 0 with nothing loaded, and the bar stays in its track', () => {
    expect(percentComplete(null)).toBe(0);
    // Limiting to 0–100 is the bar's job alone, so the written percentage may read 125 while the
    // bar stays full.
    expect([barShare(125), barShare(-5), barShare(13)]).toEqual([100, 0, 13]);
  });

  it('orders groups by first appearance in sort order, items stable within', () => {
    // Sorted by position the ids run 2, 3, 1. So "documents" opens the first group, and "assets"
    // holds 3 before 1 although 1 came first in the input.
    const groups = groupByCategory([item(1, 3, 'assets'), item(2, 1, 'documents'), item(3, 2, 'assets')]);
    expect(groups.map((g) => [g.key, g.items.map((i) => i.id)])).toEqual([
      ['documents', [2]],
      ['assets', [3, 1]],
    ]);
  });

  it('keeps the backend order for equal sort orders and puts missing, empty and "other" in one group', () => {
    const groups = groupByCategory([
      item(1, 5, 'training'),
      item(2, 2, null),
      item(3, 2, 'other'),
      item(4, 2),
      item(5, 2, ''),
      item(6, 5, 'Safety Gear'),
    ]);
    // Items 2 to 5 share position 2 and keep their input order, which needs a stable sort. Null,
    // "other", absent and empty all land under the one key "other".
    expect(groups.map((g) => [g.key, g.items.map((i) => i.id)])).toEqual([
      ['other', [2, 3, 4, 5]],
      ['training', [1]],
      ['Safety Gear', [6]],
    ]);
  });

  it.each([
    ['access', 'System access'],
    ['documents', 'Documents'],
    ['other', 'other'],
    ['Safety Gear', 'Safety Gear'],
  ])('category %p is titled %p', (key, title) => {
    expect(categoryTitle(key)).toBe(title);
  });
});

describe('profile display rules', () => {
  // Pieces are split on runs of underscores and spaces, so stray ones at the ends add nothing.
  // "__" gives an empty text while "" gives a dash, a difference the account type row in
  // hrSections has to handle.
  it.each([
    ['on_probation', 'On Probation'],
    ['FULL_TIME', 'Full Time'],
    ['ACTIVE', 'Active'],
    ['  part   time_', 'Part Time'],
    ['__', ''],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('title-cases %p as %p', (value, text) => {
    expect(titleCased(value)).toBe(text);
  });

  // 30 February is shown as received rather than moved to 1 March.
  it.each([
    ['2024-06-01', 'Jun 1, 2024'],
    ['2024-06-01T10:30:00', 'Jun 1, 2024'],
    ['soon', 'soon'],
    ['2024-02-30', '2024-02-30'],
    [null, '—'],
    ['', '—'],
  ])('date %p shows %p', (value, text) => {
    expect(fmtDate(value)).toBe(text);
  });

  // A string amount just gets the rupee sign, with no regrouping. Null means that there is no row
  // to show, so it must stay distinct from 0.
  it.each([
    [125000, '₹1,25,000'],
    [0, '₹0'],
    ['25,000', '₹25,000'],
    [null, null],
    [undefined, null],
  ])('money %p shows %p', (value, text) => {
    expect(money(value)).toBe(text);
  });

  // One known percentage is enough for the note, with a dash for the other.
  it.each([
    [{ basic_pct: 40, hra_pct: null }, 'Structure: Basic 40% · HRA —% of basic'],
    [{ basic_pct: 50, hra_pct: 40 }, 'Structure: Basic 50% · HRA 40% of basic'],
    [{ hra_pct: 12.5 }, 'Structure: Basic —% · HRA 12.5% of basic'],
    [{ basic_pct: null, hra_pct: null }, null],
    [{}, null],
  ])('structure note of %p', (employee, note) => {
    expect(structureNote(employee as Employee)).toBe(note);
  });

  // A numeric pin prints as plain digits, without grouping. Parts of spaces count as empty, and a
  // separator appears just where both of its neighbours exist.
  it.each([
    [
      'a full address with a numeric pin',
      { line1: 'House 212', line2: 'Ward 9', city: 'Jaunpur', state: 'UP', pin: 222002, country: 'India' },
      ['House 212', 'Ward 9', 'Jaunpur, UP', '222002 · India'],
    ],
    ['only a city and a country', { city: 'Pune', country: 'India', line2: '   ' }, ['Pune', 'India']],
    ['every part empty', { line1: '', line2: ' ', city: '', state: '', pin: '', country: '' }, []],
    ['none', null, []],
  ])('address lines of %s', (_case, address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });

  // The order of the checks matters: "ab" against "xy" breaks two rules and reports the length.
  // Each emoji takes two UTF-16 units, so two of them reach the minimum of 4. Nothing is trimmed,
  // so spaces count as characters.
  it.each([
    ['current empty, new filled', '', 'abcd', 'abcd', 'Current and new password are required'],
    ['both empty', '', '', '', 'Current and new password are required'],
    ['3 characters confirmed', 'old', 'abc', 'abc', 'New password must be at least 4 characters'],
    ['4 characters, no confirmation', 'old', 'abcd', '', 'New password and confirmation do not match'],
    ['a short one that also does not match', 'old', 'ab', 'xy', 'New password must be at least 4 characters'],
    ['4 UTF-16 units in 2 emoji', 'old', '😀😀', '😀😀', null],
    ['only spaces', ' ', '    ', '    ', null],
  ])('password check: %s', (_case, current, next, confirmation, problem) => {
    expect(passwordProblem(current, next, confirmation)).toBe(problem);
  });
});

describe('account card', () => {
  // Names are tried in the order full name, account name, then the e-mail up to the @. The initial
  // is upper-cased while the name keeps its own case, as "ravi Patil" shows.
  it.each([
    [
      'the full name',
      { email: 'sunil@demo.local', name: 'sunil' },
      { full_name: 'Sunil Yadav' },
      'Sunil Yadav',
      'S',
    ],
    ['the account name', { email: 'ravi@demo.local', name: 'ravi Patil' }, null, 'ravi Patil', 'R'],
    ['the e-mail', { email: 'meena.j@demo.local', name: '' }, { full_name: '' }, 'meena.j', 'M'],
  ])('name and initial from %s', (_case, user, employee, name, initial) => {
    expect(accountName(user, employee as Employee | null)).toBe(name);
    expect(accountInitial(user, employee as Employee | null)).toBe(initial);
  });

  // A missing designation keeps its place as a dash, but a missing department goes together with
  // its separator.
  it.each([
    [{ designation: '', department: 'Stores' }, '—  ·  Stores'],
    [{ designation: 'Welder', department: 'Fabrication' }, 'Welder  ·  Fabrication'],
    [{ designation: 'Welder', department: null }, 'Welder'],
    [{ designation: '', department: '' }, null],
    [null, null],
  ])('sub-line of %p', (employee, line) => {
    expect(roleLine(employee as Employee | null)).toBe(line);
  });
});

describe('HR sections', () => {
  // Each odd value drives one rule: a blank permanent address, an emergency contact with just a
  // phone, an account number without a bank name, a type made of a separator, a pay of 0, a null
  // rate and a missing HRA share.
  const full: Employee = {
    status: 'active',
    employment_type: 'full_time',
    joined_at: '2024-06-01',
    emergency_contact_phone: '+91 90000 00000',
    perm: { line1: '', city: '' },
    current: { city: 'Pune', pin: '411039' },
    bank_account_masked: 'XXXX4471',
    bank_account_type: '_',
    compensation_mode: 'monthly',
    monthly_ctc: 0,
    hourly_rate: null,
    basic_pct: 50,
  };

  it('lists the sections in order, leaving out the empty optional ones', () => {
    expect(hrSections(full).map((s) => s.title)).toEqual([
      'Employment',
      'Contact',
      'Emergency contact',
      'Current address',
      'Statutory IDs',
      'Salary account',
      'Compensation',
    ]);
    // An empty record still yields the four fixed sections, whose text rows then hold dashes.
    expect(hrSections({}).map((s) => s.title)).toEqual([
      'Employment',
      'Contact',
      'Statutory IDs',
      'Compensation',
    ]);
  });

  it('shows money 0 but not null, a dash for a type made only of separators, and the structure note', () => {
    const sections = Object.fromEntries(hrSections(full).map((s) => [s.title, s]));
    // The hourly rate is null and the daily rate is absent, and both rows are dropped.
    expect(sections.Compensation.rows).toEqual([
      { label: 'Mode', value: 'Monthly' },
      { label: 'Monthly CTC', value: '₹0' },
    ]);
    expect(sections.Compensation.footnote).toBe('Structure: Basic 50% · HRA —% of basic');
    expect(sections['Salary account'].rows.at(-1)).toEqual({ label: 'Type', value: '—' });
    // City and pin belong to different pairs, so they take a line each even with state and country
    // missing.
    expect(sections['Current address'].address).toEqual(['Pune', '411039']);
    expect(sections['Statutory IDs'].note).toBe('Only the last 4 digits are shown.');
    expect(sections.Employment.rows.slice(0, 3).map((r) => r.value)).toEqual([
      'Active',
      'Full Time',
      'Jun 1, 2024',
    ]);
  });
});
