/*
 * Keeps a time of its own and a list of pending timers; advancing steps the time to each due timer
 * and runs it there.
 */
import type { CancelTimer, Clock } from '../platform/clock';

/** A clock that only moves when told. */
export class ManualClock implements Clock {
  private timers: { at: number; run: () => void; id: number }[] = [];
  private nextId = 0;

  constructor(private time: number = Date.UTC(2026, 0, 15, 4, 30)) {}

  now(): Date {
    return new Date(this.time);
  }

  after(ms: number, run: () => void): CancelTimer {
    const id = this.nextId++;
    this.timers.push({ at: this.time + ms, run, id });
    return () => {
      this.timers = this.timers.filter((timer) => timer.id !== id);
    };
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    // The list is searched afresh each round, so timers that a callback adds or cancels count.
    // From time 0, advance(10) with a timer at 4 that schedules another 5 ms later runs both, at 4
    // and at 9.
    for (;;) {
      const due = this.timers
        .filter((timer) => timer.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }

  /**
   * Runs no timers, even those whose time has come; they wait for the next advance.
   */
  set(date: Date): void {
    this.time = date.getTime();
  }

  get pending(): number {
    return this.timers.length;
  }
}
