/*
 * Checks how clock events become shifts, how shifts add up, and how day keys and hour texts are
 * written. A table of short event lists gives the expected pairs as compact texts, and a seeded
 * random run then checks rules that hold for any list, such as one shift for each "in". Events
 * made without an id draw from a shared counter, so the cases that compare ids pass their own.
 */
import type { AttendanceEvent } from '../../backend';
import { hoursText, localDayKey, pairShifts, shiftTotals } from '../shifts';

let nextId = 1;
/** An event at a device-local wall-clock time, so the day keys hold in any time zone. */
function ev(event_type: string, event_time: string, id: number = nextId++): AttendanceEvent {
  return { id, event_type, event_time, station: null };
}

/** Shifts as "inId-outId hours" texts, newest first; an open shift is "inId-…". */
function summary(events: AttendanceEvent[]) {
  // A shift with an `out` also has hours, which is what the non-null assertion relies on.
  return pairShifts(events).map((s) =>
    s.out ? `${s.in.id}-${s.out.id} ${s.hours!.toFixed(2)}` : `${s.in.id}-…`,
  );
}

const day = (time: string) => `2026-03-10T${time}:00`;

describe('pairShifts', () => {
  // Listed oldest first and shared by several cases, so those that need the other order reverse a
  // copy: `reverse` works in place.
  const fourEvents = [
    ev('in', day('08:00'), 1),
    ev('out', day('12:00'), 2),
    ev('in', day('13:00'), 3),
    ev('out', day('17:30'), 4),
  ];

  // Each row holds a name, the events, the expected summaries and the totals. In "in, in, out" the
  // 07:00 event is set aside as open when the 08:00 one arrives, then 08:00 to 16:00 closes with
  // 8.00 hours; newest first, that reads 2-3 before 1-….
  it.each([
    [
      'in, out, in, out on one day',
      fourEvents,
      ['3-4 4.50', '1-2 4.00'],
      { shifts: 2, days: 1, hours: '8.5' },
    ],
    [
      'the same events newest first',
      [...fourEvents].reverse(),
      ['3-4 4.50', '1-2 4.00'],
      { shifts: 2, days: 1, hours: '8.5' },
    ],
    [
      'overnight',
      [ev('in', '2026-03-10T22:00:00', 1), ev('out', '2026-03-11T06:00:00', 2)],
      ['1-2 8.00'],
      { shifts: 1, days: 1, hours: '8.0' },
    ],
    [
      'in, in, out',
      [ev('in', day('07:00'), 1), ev('in', day('08:00'), 2), ev('out', day('16:00'), 3)],
      ['2-3 8.00', '1-…'],
      { shifts: 2, days: 1, hours: '8.0' },
    ],
    [
      'a lone out, and an out after a closed shift',
      [
        ev('out', day('06:00'), 1),
        ev('in', day('08:00'), 2),
        ev('out', day('12:00'), 3),
        ev('out', day('12:05'), 4),
      ],
      ['2-3 4.00'],
      { shifts: 1, days: 1, hours: '4.0' },
    ],
    [
      'a trailing in',
      [ev('in', '2026-03-09T08:00:00', 1), ev('out', '2026-03-09T12:00:00', 2), ev('in', day('08:00'), 3)],
      ['3-…', '1-2 4.00'],
      { shifts: 2, days: 2, hours: '4.0' },
    ],
    [
      'unknown types',
      [
        ev('in', day('08:00'), 1),
        ev('break', day('10:00'), 2),
        ev('IN', day('11:00'), 3),
        ev('Out', day('11:30'), 4),
        ev('out', day('12:00'), 5),
      ],
      ['1-5 4.00'],
      { shifts: 1, days: 1, hours: '4.0' },
    ],
    [
      'in then out at the same instant',
      [ev('in', day('08:00'), 1), ev('out', day('08:00'), 2)],
      ['1-2 0.00'],
      { shifts: 1, days: 1, hours: '0.0' },
    ],
    [
      'out then in at the same instant',
      [ev('out', day('08:00'), 1), ev('in', day('08:00'), 2)],
      ['2-…'],
      { shifts: 1, days: 1, hours: '0.0' },
    ],
    [
      'only outs',
      [ev('out', day('08:00')), ev('out', day('09:00'))],
      [],
      { shifts: 0, days: 0, hours: '0.0' },
    ],
    ['nothing', [], [], { shifts: 0, days: 0, hours: '0.0' }],
    [
      'unreadable times take no part',
      [ev('in', day('08:00'), 1), ev('out', 'yesterday', 2), ev('in', '', 3), ev('out', day('12:00'), 4)],
      ['1-4 4.00'],
      { shifts: 1, days: 1, hours: '4.0' },
    ],
  ])('%s', (_name, events, expected, totals) => {
    expect(summary(events)).toEqual(expected);
    // Open shifts count as shifts and as days but add no hours: the trailing "in" row has 2 shifts
    // on 2 days and still 4.0 hours.
    expect(shiftTotals(pairShifts(events))).toEqual(totals);
  });

  it('orders by instant across zone offsets and keys the day of the in-event on the device', () => {
    const shifts = pairShifts([
      ev('out', '2026-03-10T12:30:00Z', 2),
      ev('in', '2026-03-10T09:00:00+05:30', 1), // 03:30 UTC
    ]);
    expect(shifts).toHaveLength(1);
    // 12:30 UTC minus 03:30 UTC; the bare clock times would give 3.5.
    expect(shifts[0].hours).toBe(9);
    // The expected key is computed too, because the date depends on the device: 03:30 UTC on 10
    // March is still 9 March at UTC-5.
    expect(shifts[0].dayKey).toBe(localDayKey(new Date('2026-03-10T03:30:00Z')));
  });

  it('leaves its input as it was', () => {
    const events = [...fourEvents].reverse();
    // A deep copy, since a shallow one would share the event objects and hide a change made inside
    // them.
    const copy = JSON.parse(JSON.stringify(events));
    pairShifts(events);
    expect(events).toEqual(copy);
  });

  it('keeps every property over random event lists', () => {
    // A small seeded generator: the same lists on every run.
    let seed = 20260310;
    // Gives an integer from 0 to n - 1 and moves the shared seed on, so adding or reordering calls
    // changes all lists after that point.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const types = ['in', 'in', 'out', 'out', 'break'];
    for (let run = 0; run < 300; run++) {
      const events = Array.from({ length: random(14) }, (_, i) => {
        // Few distinct minutes, so equal instants are common.
        const minute = random(20) * 30;
        // Minutes above 59 roll over into hours: 570 becomes 09:30.
        const time = new Date(Date.UTC(2026, 2, 10, 0, minute)).toISOString();
        return ev(types[random(types.length)], time, i + 1);
      });
      const shuffled = [...events];
      for (let i = shuffled.length - 1; i > 0; i--) {
        const j = random(i + 1);
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      const shifts = pairShifts(events);
      const at = (e: AttendanceEvent) => Date.parse(e.event_time);
      // Any order of the input pairs alike, as long as events of one instant keep theirs.
      const sameInstantInOrder = new Map<number, AttendanceEvent[]>();
      // Groups the events by instant in input order; each shuffled slot then takes the next event
      // of its own instant. Swapping two events of one instant would rightly change the result:
      // "in, out" at 08:00 is a closed shift of 0 hours, "out, in" an open one.
      for (const e of events) sameInstantInOrder.set(at(e), [...(sameInstantInOrder.get(at(e)) ?? []), e]);
      const reordered = shuffled.map((e) => sameInstantInOrder.get(at(e))!.shift()!);
      expect(pairShifts(reordered)).toEqual(shifts);

      const ins = events.filter((e) => e.event_type === 'in').map((e) => e.id);
      // Ids were given in input order, so the filtered list is already ascending. The numeric
      // comparison matters, as a plain sort would put 10 before 2.
      expect(shifts.map((s) => s.in.id).sort((a, b) => Number(a) - Number(b))).toEqual(ins);
      for (const [index, shift] of shifts.entries()) {
        expect(shift.hours === null).toBe(shift.out === null);
        if (shift.hours !== null) expect(shift.hours).toBeGreaterThanOrEqual(0);
        if (index > 0) expect(at(shift.in)).toBeLessThanOrEqual(at(shifts[index - 1].in));
      }
    }
  });

  it('pairs a long history in one pass', () => {
    const events: AttendanceEvent[] = [];
    for (let d = 0; d < 20_000; d++) {
      const start = Date.UTC(2020, 0, 1) + d * 86_400_000;
      // Each "out" goes in ahead of its "in", so the pairs only form after sorting. 20,000 shifts
      // of 9 hours make 180,000.
      events.push(ev('out', new Date(start + 9 * 3_600_000).toISOString()));
      events.push(ev('in', new Date(start).toISOString()));
    }
    const shifts = pairShifts(events);
    expect(shifts).toHaveLength(20_000);
    expect(shiftTotals(shifts).hours).toBe('180000.0');
  });
});

describe('day keys and hour texts', () => {
  it.each([
    [new Date(2026, 0, 5, 0, 0), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('localDayKey(%s) is %s', (date, key) => {
    expect(localDayKey(date)).toBe(key);
  });

  it.each([
    [0.125, '0.13 hrs'],
    [8.5, '8.50 hrs'],
    [0, '0.00 hrs'],
  ])('hoursText(%s) is %s', (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  it('rounds the total to one decimal with a tie away from zero', () => {
    // A quarter of an hour is exact in binary, so 0.25 is a true tie between 0.2 and 0.3.
    const shift = {
      dayKey: '2026-03-10',
      in: ev('in', day('08:00')),
      out: ev('out', day('08:15')),
      hours: 0.25,
    };
    expect(shiftTotals([shift]).hours).toBe('0.3');
  });
});
