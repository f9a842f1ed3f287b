/*
 * Pins the exact text that codes, audit actions, changed values and dates turn into for people to
 * read. The tests are tables of input and expected output on plain function calls, without an app
 * or database. Input that cannot be read as a date comes back unchanged, and empty values become a
 * dash.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { dateAndTime, dayText, longDate, monthText, zonedIso } from '../src/lib/time.ts';
import { actionText, changeValueText, codeText } from '../src/lib/words.ts';

describe('words for codes', () => {
  it('gives each code one human text', () => {
    // Some codes have wording of their own, such as pan. The form of qc_reject shows the plain
    // pattern: underscores become spaces and only the first letter is raised.
    for (const [code, words] of [
      ['driving_licence', 'Driving licence'],
      ['pan', 'PAN'],
      ['education_pg', 'Postgraduate education'],
      ['planned', 'Planned'],
      ['in_progress', 'In progress'],
      ['qc_reject', 'Qc reject'],
      ['esi_number', 'ESI number'],
      ['onboarding_template', 'Onboarding template'],
      ['', '—'],
    ])
      assert.equal(codeText(code), words, code);
  });

  it('words audit actions, and an unknown one from its parts', () => {
    assert.equal(actionText('user.deactivate'), 'Deactivated account');
    assert.equal(actionText('payroll.pf_file_refused'), 'Refused PF ECR file');
    assert.equal(actionText('item.import'), 'Item: import');
    assert.equal(actionText('deny'), 'Deny');
  });

  it('shows flags as yes and no, codes of a list and days in words, and nothing as a dash', () => {
    // The two lists are compared by position, so a new case needs an entry at the same place in
    // both. The field name decides the wording: in_progress becomes words under status but stays
    // as typed under note, and 0 is "no" for active but "0" for qty. In the last case 19:02 UTC
    // plus 5:30 is 00:32 the next day.
    assert.deepEqual(
      [
        changeValueText('active', 1),
        changeValueText('active', 0),
        changeValueText('mailed', true),
        changeValueText('qty', 0),
        changeValueText('note', null),
        changeValueText('tags', ['a']),
        changeValueText('period_start', '2064-08-01'),
        changeValueText('doc_type', 'driving_licence'),
        changeValueText('status', 'in_progress'),
        changeValueText('note', 'in_progress'),
        changeValueText('field', 'bank_account'),
        changeValueText('kind', 'INWARD'),
        changeValueText('holidays', ['2086-08-05', '2086-08-15']),
        changeValueText('weekly_off', []),
        changeValueText('created_at', '2027-01-03T19:02:17.874Z', 'Asia/Kolkata'),
      ],
      [
        'yes',
        'no',
        'yes',
        '0',
        '—',
        'a',
        '1 Aug 2064',
        'Driving licence',
        'In progress',
        'in_progress',
        'Bank account',
        'Inward',
        '5 Aug 2086, 15 Aug 2086',
        '—',
        '4 Jan 2027, 00:32',
      ],
    );
  });
});

describe('dates people read', () => {
  it('writes every date as "4 Jan 2027" and every month as "January 2027", whatever the ICU', () => {
    assert.equal(dayText('2027-01-04'), '4 Jan 2027');
    assert.equal(dayText('2027-09-30'), '30 Sep 2027');
    // February has no 30th, so the text is returned as it came and does not roll over into March.
    assert.equal(dayText('2027-02-30'), '2027-02-30');
    assert.equal(dayText('not a day'), 'not a day');
    // An instant is shown as its day in the zone: 20:00 UTC is the next day in India.
    assert.equal(dayText('2027-01-03T20:00:00Z', 'Asia/Kolkata'), '4 Jan 2027');
    assert.equal(longDate('2027-09-03T20:00:00Z', 'Asia/Kolkata'), '4 Sep 2027');
    assert.equal(dateAndTime('2027-01-03T19:02:00Z', 'Asia/Kolkata'), '4 Jan 2027, 00:32');
    assert.equal(monthText('2027-01'), 'January 2027');
    // There is no month 13, so this too comes back unchanged.
    assert.equal(monthText('2027-13'), '2027-13');
  });

  it('writes a file’s times on the zone’s wall clock with its offset, across a change of clocks', () => {
    // The London and New York pairs lie one second apart around the spring change: 00:59:59 is
    // followed by 02:00:00 with the offset an hour further on. Fractions of a second are dropped,
    // not rounded, so 02.999 is written as 02.
    for (const [iso, zone, written] of [
      ['2027-01-03T19:02:00.000Z', 'Asia/Kolkata', '2027-01-04T00:32:00+05:30'],
      ['2027-01-03T19:02:00.999Z', 'UTC', '2027-01-03T19:02:00+00:00'],
      ['2027-03-28T00:59:59Z', 'Europe/London', '2027-03-28T00:59:59+00:00'],
      ['2027-03-28T01:00:00Z', 'Europe/London', '2027-03-28T02:00:00+01:00'],
      ['2027-03-14T06:59:59Z', 'America/New_York', '2027-03-14T01:59:59-05:00'],
      ['2027-03-14T07:00:00Z', 'America/New_York', '2027-03-14T03:00:00-04:00'],
      ['2027-01-03T19:02:00Z', 'Asia/Kathmandu', '2027-01-04T00:47:00+05:45'],
      ['not a time', 'Asia/Kolkata', 'not a time'],
    ])
      assert.equal(zonedIso(iso, zone), written, `${iso} ${zone}`);
  });
});
