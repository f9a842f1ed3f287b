/*
 * Fixes how instants, calendar days and clock readings turn into one another in named time zones,
 * mostly through tables of inputs and expected results. The zones include a steady offset, clocks
 * that change at night, and places where midnight itself is skipped. Some functions check others:
 * dayStartIso is held against dayOf for every day of a year, and the runs of dayStartShifts are
 * then held against dayStartIso. Ranges name their last day inclusively but end at the first
 * instant of the day after. The last group expects the same rule from the audit page's filter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  addDays,
  addMonths,
  clockTime,
  dateAndTime,
  dayOf,
  dayStartIso,
  dayStartShifts,
  isDay,
  longDate,
  monthSpans,
  nextDay,
  rangeOf,
  offsetSpans,
  zoneParts,
} from '../src/lib/time.ts';
import { auditFilterOf } from '../src/web/pages/admin/audit.tsx';

/**
 * At +05:30 throughout the dates used here, so a day begins at 18:30 UTC on the day before.
 */
const IST = 'Asia/Kolkata';
/**
 * Five hours behind UTC in winter and four in summer; in 2026 the clocks change on 8 March at
 * 07:00 UTC and on 1 November at 06:00 UTC.
 */
const NY = 'America/New_York';
/**
 * Level with UTC in winter and an hour ahead in summer; in 2026 the changes come at 01:00 UTC on
 * 29 March and 25 October.
 */
const LONDON = 'Europe/London';
// Clocks go forward at midnight: 00:00 is never read there on these days.
const SANTIAGO = 'America/Santiago'; // 2026-09-06
const HAVANA = 'America/Havana'; // 2026-03-08

/** Every day from `from` to `to`, both included. */
function* days(from: string, to: string) {
  // Days written as YYYY-MM-DD sort as text in calendar order, so <= is enough. A from later than
  // to yields nothing.
  for (let d = from; d <= to; d = nextDay(d)) yield d;
}

describe('zoned days', () => {
  it('finds the day an instant falls on, and its hour there', () => {
    // [instant, zone, day, hour]
    const cases: [string, string, string, number][] = [
      ['2026-03-10T18:29:59.999Z', IST, '2026-03-10', 23],
      ['2026-03-10T18:30:00.000Z', IST, '2026-03-11', 0],
      ['2026-03-10T19:00:00.000Z', IST, '2026-03-11', 0],
      ['2026-12-31T18:30:00.000Z', IST, '2027-01-01', 0],
      ['2026-03-08T04:59:59.000Z', NY, '2026-03-07', 23],
      ['2026-03-08T05:00:00.000Z', NY, '2026-03-08', 0],
      ['2026-03-08T07:00:00.000Z', NY, '2026-03-08', 3], // 02:00 does not exist that night
      ['2026-11-01T05:30:00.000Z', NY, '2026-11-01', 1], // the second 01:30
      ['2026-03-29T00:59:59.000Z', LONDON, '2026-03-29', 0],
      ['2026-03-29T01:00:00.000Z', LONDON, '2026-03-29', 2],
      ['2026-10-24T23:00:00.000Z', LONDON, '2026-10-25', 0],
      ['2026-02-28T23:59:59.000Z', 'UTC', '2026-02-28', 23],
    ];
    // Several cases sit on both sides of an edge: in India one millisecond takes 23 o'clock on 10
    // March to 0 o'clock on 11 March.
    for (const [instant, zone, day, hour] of cases) {
      assert.equal(dayOf(new Date(instant), zone), day, `${instant} ${zone}`);
      // Midnight has to read as hour 0; some 24-hour formats of Intl write it as 24.
      assert.equal(zoneParts(new Date(instant), zone).hour, hour, `${instant} ${zone}`);
    }
  });

  it('cuts a stretch of time where the zone’s offset changes, to the second', () => {
    // Each expected pair is a span's end and the offset in force up to it; the span starts where
    // the one before ended. New York has -300 until 07:00Z on 8 March, -240 until 06:00Z on 1
    // November, then -300 to the end of the stretch.
    const cases: [string, string, string, [string, number][]][] = [
      [IST, '2025-12-31T18:30:00.000Z', '2026-12-31T18:30:00.000Z', [['2026-12-31T18:30:00.000Z', 330]]],
      [
        NY,
        '2026-03-01T05:00:00.000Z',
        '2026-12-01T05:00:00.000Z',
        [
          ['2026-03-08T07:00:00.000Z', -300],
          ['2026-11-01T06:00:00.000Z', -240],
          ['2026-12-01T05:00:00.000Z', -300],
        ],
      ],
      // A change in the last week, and one in the last second, of the stretch.
      [
        LONDON,
        '2026-03-25T00:00:00.000Z',
        '2026-03-29T01:00:01.000Z',
        [
          ['2026-03-29T01:00:00.000Z', 0],
          ['2026-03-29T01:00:01.000Z', 60],
        ],
      ],
      [LONDON, '2026-03-29T01:00:00.000Z', '2026-03-29T01:00:00.000Z', [['2026-03-29T01:00:00.000Z', 60]]],
      [
        'Asia/Kathmandu',
        '2026-01-01T00:00:00.000Z',
        '2026-01-02T00:00:00.000Z',
        [['2026-01-02T00:00:00.000Z', 345]],
      ],
    ];
    // A stretch whose start equals its end still gives one span, with the offset at that instant.
    for (const [zone, start, end, spans] of cases)
      assert.deepEqual(
        offsetSpans(start, end, zone).map((s) => [s.end, s.offsetMinutes]),
        spans,
        `${zone} ${start}..${end}`,
      );
  });

  it('finds the first instant of a day, across changes of clocks and at midnight gaps', () => {
    // The offset that counts is the one at the day's first instant. 8 March in New York begins at
    // 05:00Z, under -300; the -240 in force at noon would give 04:00Z, an hour early.
    const cases: [string, string, string][] = [
      ['2026-03-10', IST, '2026-03-09T18:30:00.000Z'],
      ['2026-01-01', IST, '2025-12-31T18:30:00.000Z'],
      ['2026-03-08', NY, '2026-03-08T05:00:00.000Z'], // a 23-hour day
      ['2026-03-09', NY, '2026-03-09T04:00:00.000Z'],
      ['2026-11-01', NY, '2026-11-01T04:00:00.000Z'], // a 25-hour day
      ['2026-11-02', NY, '2026-11-02T05:00:00.000Z'],
      ['2026-03-29', LONDON, '2026-03-29T00:00:00.000Z'],
      ['2026-10-25', LONDON, '2026-10-24T23:00:00.000Z'],
      // The day begins when the clocks jump, at 01:00 there, not an hour before in the day before.
      ['2026-09-06', SANTIAGO, '2026-09-06T04:00:00.000Z'],
      ['2026-03-08', HAVANA, '2026-03-08T05:00:00.000Z'],
    ];
    for (const [day, zone, start] of cases) assert.equal(dayStartIso(day, zone), start, `${day} ${zone}`);
  });

  it('gives every day a start that is on it, with the instant before on the day before', () => {
    // Lord Howe moves its clocks by only 30 minutes, which a search in whole hours would miss.
    for (const zone of [IST, NY, LONDON, SANTIAGO, HAVANA, 'Australia/Lord_Howe']) {
      for (const day of days('2025-12-31', '2027-01-01')) {
        // The two checks pin the start down: it lies on the day, and one millisecond earlier is
        // still the day before.
        const start = Date.parse(dayStartIso(day, zone));
        assert.equal(dayOf(new Date(start), zone), day, `${day} ${zone}`);
        assert.equal(
          dayOf(new Date(start - 1), zone),
          addDays(day, -1),
          `${day} ${zone}, the instant before`,
        );
      }
    }
  });

  it('turns any day of a range into its start through runs of alike days', () => {
    // The number is the count of runs, decided by how each day starts and not by what happens
    // later in it. New York's 8 and 9 March need two, as the clocks change after the 8th has
    // begun. London's 25 October alone needs one, though its offset changes that day.
    const cases: [string, string, string, number][] = [
      [IST, '2016-01-01', '2025-12-31', 1],
      [NY, '2026-01-01', '2026-12-31', 3],
      [NY, '2026-03-08', '2026-03-09', 2],
      [LONDON, '2026-10-25', '2026-10-25', 1],
      [LONDON, '2025-06-01', '2026-06-01', 3],
      [SANTIAGO, '2026-01-01', '2026-12-31', 3],
    ];
    for (const [zone, from, to, count] of cases) {
      const runs = dayStartShifts(from, to, zone);
      const label = `${zone} ${from}..${to}`;
      assert.equal(runs.length, count, label);
      // until is exclusive: if the last run ended at to itself, that day would belong to no run.
      assert.equal(runs[runs.length - 1].until, nextDay(to), label);
      let run = 0;
      for (const day of days(from, to)) {
        // Days come in ascending order, so the run index only ever moves forward.
        while (day >= runs[run].until) run += 1;
        // A day's start is its midnight read as UTC, less the seconds of its run. For 2026-03-10
        // in India, 00:00Z less 19800 seconds is 18:30Z on 9 March.
        const start = new Date(Date.parse(`${day}T00:00:00.000Z`) - runs[run].seconds * 1000).toISOString();
        assert.equal(start, dayStartIso(day, zone), `${label}: ${day}`);
      }
    }
    assert.deepEqual(dayStartShifts('2026-03-10', '2026-03-10', IST), [
      { until: '2026-03-11', seconds: 19800 },
    ]);
  });

  it('counts calendar days and months and tells a real day', () => {
    // No zone is involved in these steps. From 10 March, 29 days back is 10 to 28 February and 19
    // more to 9 February.
    const steps: [string, number, string][] = [
      ['2026-03-10', 1, '2026-03-11'],
      ['2026-02-28', 1, '2026-03-01'],
      ['2028-02-28', 1, '2028-02-29'],
      ['2026-12-31', 1, '2027-01-01'],
      ['2026-03-01', -1, '2026-02-28'],
      ['2026-03-10', -29, '2026-02-09'],
      ['2026-03-10', 30, '2026-04-09'],
    ];
    for (const [day, n, to] of steps) assert.equal(addDays(day, n), to, `${day} ${n}`);
    assert.equal(nextDay('2026-03-08'), '2026-03-09');
    // Steps carry into the year in both directions: 14 months back from March 2026 is 12 to March
    // 2025 and 2 more to January.
    const months: [string, number, string][] = [
      ['2026-01', -1, '2025-12'],
      ['2026-12', 1, '2027-01'],
      ['2026-03', -14, '2025-01'],
      ['2026-03', 0, '2026-03'],
    ];
    for (const [month, n, to] of months) assert.equal(addMonths(month, n), to, `${month} ${n}`);

    // Both the form and the date must be right. 2026-02-30 is refused and not rolled over into
    // March, as Date arithmetic would do, and an unpadded 2026-3-10 would break the comparison of
    // days as text.
    const texts: [string, boolean][] = [
      ['2026-03-10', true],
      ['2028-02-29', true],
      ['2026-02-29', false],
      ['2026-02-30', false],
      ['2026-13-01', false],
      ['2026-3-10', false],
      ['2026-03-10T00:00', false],
      ['', false],
    ];
    for (const [text, ok] of texts) assert.equal(isDay(text), ok, text);
  });

  it('cuts a range into its months at the zone’s midnights', () => {
    // The first and last months are clipped to the range. Each end equals the next start, so no
    // instant is lost or counted twice. The last end, 18:30Z on 5 March, is where 6 March begins
    // in India, so the 5th is included.
    assert.deepEqual(monthSpans('2026-01-20', '2026-03-05', IST), [
      {
        key: '2026-01',
        start: '2026-01-19T18:30:00.000Z',
        end: '2026-01-31T18:30:00.000Z',
      },
      {
        key: '2026-02',
        start: '2026-01-31T18:30:00.000Z',
        end: '2026-02-28T18:30:00.000Z',
      },
      {
        key: '2026-03',
        start: '2026-02-28T18:30:00.000Z',
        end: '2026-03-05T18:30:00.000Z',
      },
    ]);
    // The clocks change inside this range, so its midnights differ: 1 March begins at 05:00Z and 1
    // April at 04:00Z.
    const r = rangeOf('2026-03-01', '2026-04-30', NY);
    assert.deepEqual(
      [r.start, r.end, r.months.map((m) => [m.key, m.start, m.end])],
      [
        '2026-03-01T05:00:00.000Z',
        '2026-05-01T04:00:00.000Z',
        [
          ['2026-03', '2026-03-01T05:00:00.000Z', '2026-04-01T04:00:00.000Z'],
          ['2026-04', '2026-04-01T04:00:00.000Z', '2026-05-01T04:00:00.000Z'],
        ],
      ],
    );
    // This single day lasts 25 hours. It stays one month span, while offsets cuts it at 01:00Z,
    // where 60 minutes become 0.
    assert.deepEqual(rangeOf('2026-10-25', '2026-10-25', LONDON), {
      start: '2026-10-24T23:00:00.000Z',
      end: '2026-10-26T00:00:00.000Z',
      months: [
        {
          key: '2026-10',
          start: '2026-10-24T23:00:00.000Z',
          end: '2026-10-26T00:00:00.000Z',
        },
      ],
      offsets: [
        { end: '2026-10-25T01:00:00.000Z', offsetMinutes: 60 },
        { end: '2026-10-26T00:00:00.000Z', offsetMinutes: 0 },
      ],
    });
  });

  it('writes times and dates as read in the zone', () => {
    assert.equal(clockTime('2026-03-10T18:30:05.000Z', IST), '00:00:05');
    assert.equal(longDate('2026-03-10T18:30:05.000Z', IST), '11 Mar 2026');
    // The hour from 02:00 is skipped that night, so the clock reads 03:00:00 right after 01:59:59.
    assert.equal(clockTime('2026-03-08T07:00:00.000Z', NY), '03:00:00');
    assert.equal(longDate('2026-03-08T04:59:59.000Z', NY), '7 Mar 2026');
    // Seconds are cut off here: the instant that clockTime writes as 00:00:05 reads 00:00.
    assert.equal(dateAndTime('2026-03-10T18:30:05.000Z', IST), '11 Mar 2026, 00:00');
    // The text carries no offset, so both times the clock reads 01:30 that night look the same.
    assert.equal(dateAndTime('2026-11-01T05:30:00.000Z', NY), '1 Nov 2026, 01:30');
  });
});

describe('audit filter days', () => {
  it('reads from and to as whole days of the zone, leaving out what is not a day', () => {
    // The bound for to is the start of the next day, so the same day in both fields covers that
    // whole day, 23 hours for New York's 8 March. A value that is not a day, such as 2026-02-30 or
    // 10/03/2026, counts as not given.
    const cases: [Record<string, string>, string, string | undefined, string | undefined][] = [
      [{ from: '2026-03-10', to: '2026-03-10' }, IST, '2026-03-09T18:30:00.000Z', '2026-03-10T18:30:00.000Z'],
      [{ from: '2026-03-08', to: '2026-03-08' }, NY, '2026-03-08T05:00:00.000Z', '2026-03-09T04:00:00.000Z'],
      [{ to: '2026-12-31' }, IST, undefined, '2026-12-31T18:30:00.000Z'],
      [{ from: '2026-02-30', to: '10/03/2026' }, IST, undefined, undefined],
    ];
    for (const [filters, zone, from, to] of cases) {
      const f = auditFilterOf(filters, zone);
      // An empty string and a missing field both become undefined, so the test leaves open which
      // of them stands for no bound.
      assert.deepEqual([f.from || undefined, f.to || undefined], [from, to], JSON.stringify(filters));
    }
  });
});
