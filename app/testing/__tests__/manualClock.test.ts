/*
 * Checks that ManualClock runs timers as advance() passes them, with now() showing each timer's
 * due time.
 */
import { ManualClock } from '../manualClock';

describe('the manual clock', () => {
  it('fires due timers in order, at their own time, and never a cancelled one', () => {
    const clock = new ManualClock(0);
    const fired: string[] = [];
    clock.after(4000, () => fired.push(`a@${clock.now().getTime()}`));
    const cancel = clock.after(1000, () => fired.push('cancelled'));
    clock.after(2000, () => {
      fired.push(`b@${clock.now().getTime()}`);
      clock.after(500, () => fired.push(`c@${clock.now().getTime()}`));
    });
    cancel();
    // c is set at 2000 for 2000 + 500 = 2500, so it still fires within this advance; a waits for
    // 4000.
    clock.advance(3000);
    expect(fired).toEqual(['b@2000', 'c@2500']);
    expect(clock.now().getTime()).toBe(3000);
    clock.advance(1000);
    expect(fired).toEqual(['b@2000', 'c@2500', 'a@4000']);
    expect(clock.pending).toBe(0);
  });
});
