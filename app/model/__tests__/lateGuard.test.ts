/*
 * Checks the two questions a ticket answers: `live`, whether it has been dropped, and `latest`,
 * whether it is also the newest call begun.
 */
import { LateGuard } from '../lateGuard';

describe('late guard', () => {
  // Three calls a, b, c begun in that order; then one step; then whether each still counts.
  it.each<
    [string, (guard: LateGuard, tickets: ReturnType<LateGuard['begin']>[]) => void, boolean[], boolean[]]
  >([
    ['nothing', () => {}, [true, true, true], [false, false, true]],
    ['drop', (guard) => guard.drop(), [false, false, false], [false, false, false]],
    ['dropBefore b', (guard, [, b]) => guard.dropBefore(b), [false, true, true], [false, false, true]],
    [
      'dropBefore a after dropBefore c',
      (guard, [a, , c]) => (guard.dropBefore(c), guard.dropBefore(a)),
      [false, false, true],
      [false, false, true],
    ],
  ])('after %s: live and latest', (_step, step, live, latest) => {
    const guard = new LateGuard();
    // The tickets are numbered 1, 2 and 3. `dropBefore(b)` raises the floor to 1, leaving b and c
    // live. `dropBefore(c)` raises it to 2, and a following `dropBefore(a)` keeps 2, because the
    // floor never moves down.
    const tickets = [guard.begin(), guard.begin(), guard.begin()];
    step(guard, tickets);
    expect(tickets.map((ticket) => ticket.live)).toEqual(live);
    expect(tickets.map((ticket) => ticket.latest)).toEqual(latest);
  });

  it('counts calls begun after a drop', () => {
    const guard = new LateGuard();
    const early = guard.begin();
    guard.drop();
    const late = guard.begin();
    expect([early.live, late.live, late.latest]).toEqual([false, true, true]);
  });
});
