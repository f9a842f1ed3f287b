/*
 * Tests when MyAttendanceModel loads, what it keeps and what it drops. Each focus adds an entry to
 * pending, and the test settles that entry by index, so it can look at the state before an answer
 * and let answers come late. The cases cover a good load, answers without shifts, a failed reload
 * over shifts already shown, and an answer that arrives after the screen lost focus.
 */
import type { AttendanceEvent } from '../../backend';
import { BackendError } from '../../backend/errors';
import { MyAttendanceModel } from '../MyAttendanceModel';

/**
 * Newest first, so the pairing has to match an out with an in that comes after it in the list.
 * From 09:00 to 17:00 makes one shift of 8 hours.
 */
const events: AttendanceEvent[] = [
  { id: 2, event_type: 'out', event_time: '2026-03-10T17:00:00', station: 'Gate 1' },
  { id: 1, event_type: 'in', event_time: '2026-03-10T09:00:00', station: 'Gate 1' },
];

/** A backend whose answers the test releases one by one. */
function setup() {
  const calls: number[] = [];
  const pending: { resolve: (v: AttendanceEvent[]) => void; reject: (e: unknown) => void }[] = [];
  const model = new MyAttendanceModel({
    listMyAttendance: (days) => {
      calls.push(days);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
  });
  return { model, calls, pending };
}

describe('MyAttendanceModel', () => {
  it('loads 30 days on focus, pairs them and shows the totals', async () => {
    const { model, calls, pending } = setup();
    // Loading is true even before the first focus, so the empty card can't appear ahead of the
    // first answer.
    expect(model.current.loading).toBe(true);
    const done = model.focus();
    expect(calls).toEqual([30]);
    expect(model.totals()).toBeNull();
    pending[0].resolve(events);
    await done;
    expect(model.current).toMatchObject({ loading: false, error: null, events });
    expect(model.current.shifts).toMatchObject([{ dayKey: '2026-03-10', hours: 8 }]);
    expect(model.totals()).toEqual({ shifts: 1, days: 1, hours: '8.0' });
    expect(model.showsEmpty()).toBe(false);
  });

  it.each([
    ['an empty answer', [], true],
    ['only outs', [events[0]], false],
  ])('after %s the totals are zero; the empty card shows: %s', async (_name, answer, empty) => {
    const { model, pending } = setup();
    // A successful load without shifts gives zero totals, not null; whether the empty card shows
    // depends on the events too.
    const done = model.focus();
    pending[0].resolve(answer);
    await done;
    expect(model.totals()).toEqual({ shifts: 0, days: 0, hours: '0.0' });
    expect(model.showsEmpty()).toBe(empty);
  });

  it.each([
    [new BackendError('Not linked to an employee', 404), 'Not linked to an employee'],
    [new BackendError('', 500), 'Failed to load'],
  ])('a failed load shows its message and keeps the shifts already shown', async (error, message) => {
    const { model, pending } = setup();
    const first = model.focus();
    pending[0].resolve(events);
    await first;
    model.blur();
    const second = model.focus();
    // Starting a reload sets loading but leaves the old shifts in place, so the list doesn't go
    // blank while waiting.
    expect(model.current).toMatchObject({ loading: true, error: null });
    expect(model.current.shifts).toHaveLength(1);
    pending[1].reject(error);
    await second;
    expect(model.current).toMatchObject({ loading: false, error: message });
    expect(model.current.shifts).toHaveLength(1);
    // One shift is still held, yet the error alone is enough to hide the totals.
    expect(model.totals()).toBeNull();
    expect(model.showsEmpty()).toBe(false);
  });

  it('drops an answer that comes after the screen lost focus, loading included', async () => {
    const { model, pending } = setup();
    const late = model.focus();
    model.blur();
    pending[0].resolve(events);
    await late;
    // The late answer changes neither the lists nor loading, so the state still reads as waiting
    // until the next focus loads again.
    expect(model.current).toMatchObject({ loading: true, events: [], shifts: [] });

    const again = model.focus();
    // The second focus made a request of its own, hence index 1; its failure does end the loading.
    pending[1].reject(new BackendError('503', 503));
    await again;
    expect(model.current).toMatchObject({ loading: false, error: '503', shifts: [] });
  });
});
