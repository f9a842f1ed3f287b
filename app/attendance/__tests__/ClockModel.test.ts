/*
 * Checks ClockModel's lock, cool-downs and focus rules without a device or a service. Most cases
 * use setup, where a ManualClock moves time by exact milliseconds and the test settles each
 * request by hand, so the order of answers, focus changes and timers is fixed. One case repeats
 * the cool-down on the system clock under Jest's fake timers, and the last group covers the flash
 * texts.
 */
import type { ClockResult } from '../../backend';
import { BackendError } from '../../backend/errors';
import { systemClock } from '../../platform/clock';
import { ManualClock } from '../../testing/manualClock';
import { clockFallback, ClockModel, flashLines } from '../ClockModel';

/**
 * The time has no zone; the flashLines test below expects it to be read as device-local time.
 */
const result = (event_type = 'in'): ClockResult => ({
  event: { id: 7, event_type, event_time: '2026-03-10T08:01:02', station: 'Phone' },
  employee_name: 'Meena Joshi',
  employee_code: 'E-1012',
});

/** A backend whose answers the test settles itself; `log` records what was sent and felt. */
function setup() {
  const clock = new ManualClock();
  const log: string[] = [];
  // Holds each request's resolve and reject, so a request stays in flight until the test settles
  // it; succeed and fail act on the latest one.
  const calls: { token: string; resolve: (r: ClockResult) => void; reject: (e: unknown) => void }[] = [];
  const model = new ClockModel({
    clock,
    clockBadge: (token) =>
      new Promise((resolve, reject) => {
        log.push(`clock ${token}`);
        calls.push({ token, resolve, reject });
      }),
    onRecorded: (r) => log.push(`recorded ${r.event.event_type}`),
    onRefused: () => log.push('refused'),
  });
  // setImmediate fires after the pending promise callbacks, so the part of submit behind its await
  // has finished before the next expectation.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  const succeed = async (r = result()) => {
    calls.at(-1)!.resolve(r);
    await flush();
  };
  const fail = async (error: unknown) => {
    calls.at(-1)!.reject(error);
    await flush();
  };
  return { clock, log, calls, model, succeed, fail };
}

describe('ClockModel.submit', () => {
  it('sends ten reports of one code in a burst once, trimmed, and shows the answer', async () => {
    const { model, log, succeed } = setup();
    // submit runs synchronously up to its await, so the first call has taken the lock before the
    // second begins; the other nine return at once.
    for (let i = 0; i < 10; i++) void model.submit('  BADGE-MEENA-002 ');
    expect(model.scanLocked).toBe(true);
    expect(model.current).toMatchObject({ busy: true, error: null });
    await succeed();
    expect(log).toEqual(['clock BADGE-MEENA-002', 'recorded in']);
    expect(model.current).toMatchObject({ busy: false, lastResult: result() });
  });

  it.each([[''], ['   '], [null], [undefined]])('ignores %p without a trace', async (text) => {
    const { model, log } = setup();
    const before = model.current;
    await model.submit(text);
    expect(log).toEqual([]);
    // toBe compares identity, so even an equal but newly built state would fail here.
    expect(model.current).toBe(before);
    expect(model.scanLocked).toBe(false);
  });

  it('refuses everything for 4000 ms after a success, then clears the flash and takes the same badge again', async () => {
    const { model, clock, log, succeed } = setup();
    void model.submit('A');
    await succeed();
    // "Clock" looks enabled again (not busy) but does nothing.
    expect(model.current.busy).toBe(false);
    // One millisecond short of SUCCESS_COOL_DOWN_MS: the lock must still hold at 3999 and be gone
    // at 4000.
    clock.advance(3999);
    const shown = model.current;
    void model.submit('A');
    void model.submit('B');
    expect(model.current).toBe(shown);
    clock.advance(1);
    expect(model.current.lastResult).toBeNull();
    void model.submit('A');
    expect(log).toEqual(['clock A', 'recorded in', 'clock A']);
  });

  it('shows a refusal, refuses for 2000 ms, and keeps the text until the next accepted badge', async () => {
    const { model, clock, log, succeed, fail } = setup();
    void model.submit('A');
    await succeed();
    // Ends the cool-down of A first; otherwise the lock would swallow "GONE" and there would be no
    // refusal to test.
    clock.advance(4000);
    void model.submit('GONE');
    await fail(new BackendError('Unknown badge. Ask HR to issue or re-issue it.', 404));
    expect(model.current).toMatchObject({
      busy: false,
      error: 'Unknown badge. Ask HR to issue or re-issue it.',
    });
    clock.advance(1999);
    void model.submit('B');
    expect(log).toEqual(['clock A', 'recorded in', 'clock GONE', 'refused']);
    clock.advance(1);
    // The failure's cool-down frees the lock but leaves the message standing; it is the next
    // accepted submission that sets error to null.
    expect(model.current.error).toBe('Unknown badge. Ask HR to issue or re-issue it.');
    void model.submit('B');
    expect(model.current.error).toBeNull();
    expect(log.at(-1)).toBe('clock B');
  });

  // An empty message falls back to the general text, while "409" and the message of a plain Error
  // are shown as they are.
  it.each([
    [new BackendError('', 500), clockFallback()],
    [new BackendError('409', 409), '409'],
    [new Error('Network request failed'), 'Network request failed'],
  ])('a failure shows its message or the fallback', async (error, message) => {
    const { model, fail } = setup();
    void model.submit('A');
    await fail(error);
    expect(model.current.error).toBe(message);
  });
});

describe('ClockModel focus and timers', () => {
  it('a gain of focus clears lock, flash and error at once', async () => {
    const { model, log, succeed } = setup();
    void model.submit('A');
    await succeed();
    // No request is in flight here, so focus may release the lock although the 4000 ms have not
    // passed.
    model.focus();
    expect(model.current).toMatchObject({ lastResult: null, error: null });
    void model.submit('B');
    expect(log.at(-1)).toBe('clock B');
  });

  it('a cool-down that ends after a loss of focus still frees the lock and clears the flash', async () => {
    const { model, clock, log, succeed } = setup();
    void model.submit('A');
    await succeed();
    // blur changes just the focused flag; the timer goes on and does its work while the screen is
    // hidden.
    model.blur();
    clock.advance(4000);
    expect(model.scanLocked).toBe(false);
    expect(model.current.lastResult).toBeNull();
    void model.submit('A');
    expect(log.at(-1)).toBe('clock A');
  });

  it("an earlier badge's cool-down neither frees the next badge early nor clears its flash", async () => {
    const { model, clock, log, succeed } = setup();
    void model.submit('A');
    await succeed();
    // A is answered at 0 and its timer is due at 4000. Focus at 1000 frees the lock, and B is
    // answered at that same moment, so B's timer is due at 5000. When A's fires, its round is no
    // longer the latest and it must change nothing.
    clock.advance(1000);
    model.focus();
    void model.submit('B');
    await succeed(result('out'));
    clock.advance(3000); // A's cool-down ends here
    expect(model.scanLocked).toBe(true);
    expect(model.current.lastResult?.event.event_type).toBe('out');
    void model.submit('B');
    // Brings the clock to 4999, where B's second report has still been refused.
    clock.advance(999);
    expect(log).toEqual(['clock A', 'recorded in', 'clock B', 'recorded out']);
    clock.advance(1); // B's own, 4000 ms after its answer
    expect(model.current.lastResult).toBeNull();
    void model.submit('B');
    expect(log.at(-1)).toBe('clock B');
  });

  it('a gain of focus while a request is in flight sends nothing more until its answer', async () => {
    const { model, log, succeed } = setup();
    void model.submit('A');
    model.blur();
    // busy is still true, so focus keeps the lock and B is dropped. The round stays live too,
    // which is why A's answer is shown afterwards.
    model.focus();
    void model.submit('B');
    expect(log).toEqual(['clock A']);
    await succeed();
    expect(model.current).toMatchObject({ busy: false, lastResult: result() });
    expect(model.scanLocked).toBe(true);
  });

  it('after unmount neither the timers nor a late answer change anything', async () => {
    const { model, clock, log, succeed, calls } = setup();
    void model.submit('A');
    await succeed();
    const shown = model.current;
    model.unmount();
    // Shows that unmount cancels the timer itself and does not merely ignore it when it fires.
    expect(clock.pending).toBe(0);
    clock.advance(5000);
    expect(model.current).toBe(shown);

    // A second model covers the other order: unmounted before the answer, so its round is dead and
    // neither the state nor onRecorded hears of it.
    const other = setup();
    void other.model.submit('B');
    other.model.unmount();
    await other.succeed();
    expect(other.model.current.lastResult).toBeNull();
    expect(other.log).toEqual(['clock B']);
    expect(log).toEqual(['clock A', 'recorded in']);
    expect(calls).toHaveLength(1);
  });
});

describe('ClockModel on the system clock', () => {
  afterEach(() => jest.useRealTimers());

  it('runs its cool-downs on real one-shot timers', async () => {
    // Replaces the global timers, so the real systemClock can be driven through its 4000 ms
    // without waiting.
    jest.useFakeTimers();
    const sent: string[] = [];
    const model = new ClockModel({
      clock: systemClock,
      clockBadge: async (token) => {
        sent.push(token);
        return result();
      },
    });
    for (let i = 0; i < 10; i++) void model.submit('A');
    // The async variant also lets promises settle, so the answer arrives and the cool-down is
    // running before the 3999 ms are counted.
    await jest.advanceTimersByTimeAsync(3999);
    void model.submit('A');
    expect(sent).toEqual(['A']);
    expect(model.current.lastResult).not.toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(model.current.lastResult).toBeNull();
    await model.submit('A');
    // The one timer left is the second badge's cool-down, which unmount then has to clear.
    expect(jest.getTimerCount()).toBe(1);
    model.unmount();
    expect(sent).toEqual(['A', 'A']);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('flashLines', () => {
  // Just the exact lower-case "in" counts as clocking in, so "IN" and "break" both read as OUT.
  it.each([
    ['in', '✓ Clocked IN'],
    ['out', '✓ Clocked OUT'],
    ['IN', '✓ Clocked OUT'],
    ['break', '✓ Clocked OUT'],
  ])('event type %p reads %p', (type, headline) => {
    expect(flashLines(result(type)).headline).toBe(headline);
  });

  it('gives the name and "code · time" with the device-locale time', () => {
    const lines = flashLines(result());
    expect(lines.name).toBe('Meena Joshi');
    // Months count from 0 in the Date constructor, so 2 is March.
    expect(lines.detail).toBe(`E-1012 · ${new Date(2026, 2, 10, 8, 1, 2).toLocaleTimeString()}`);
    // "soon" cannot be parsed as a time, so the dash takes its place and the code is kept.
    expect(flashLines({ ...result(), event: { ...result().event, event_time: 'soon' } }).detail).toBe(
      'E-1012 · —',
    );
  });
});
