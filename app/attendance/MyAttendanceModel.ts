/*
 * Loads recent clock events when the screen gains focus and pairs them into shifts. FocusLoad runs
 * the call and reports through set, and a successful answer goes to apply. What the view shows
 * beyond the raw state, the totals and the empty card, is derived from that state on request.
 */
import type { AttendanceEvent } from '../backend';
import { FocusLoad } from '../model/focusLoad';
import { Model } from '../model/Model';
import { pairShifts, shiftTotals, type Shift, type ShiftTotals } from './shifts';

export const ATTENDANCE_DAYS = 30;

export interface MyAttendanceDeps {
  listMyAttendance: (days: number) => Promise<AttendanceEvent[]>;
}

export interface MyAttendanceState {
  events: AttendanceEvent[];
  shifts: Shift[];
  loading: boolean;
  error: string | null;
  menuOpen: boolean;
}

export class MyAttendanceModel extends Model<MyAttendanceState> {
  private readonly load: FocusLoad<AttendanceEvent[]>;

  constructor(deps: MyAttendanceDeps) {
    super({ events: [], shifts: [], loading: true, error: null, menuOpen: false });
    this.load = new FocusLoad({
      set: (patch) => this.set(patch),
      call: () => deps.listMyAttendance(ATTENDANCE_DAYS),
      apply: (answer) => {
        // A damaged answer reads as no events rather than breaking the screen.
        const events = Array.isArray(answer) ? answer : [];
        // Both go in one update, so the shifts shown always belong to the events beside them.
        this.set({ events, shifts: pairShifts(events) });
      },
    });
  }

  focus(): Promise<void> {
    return this.load.focus();
  }

  blur(): void {
    this.load.blur();
  }

  setMenuOpen(open: boolean): void {
    this.set({ menuOpen: open });
  }

  /** The stats row shows only after a load that succeeded. */
  totals(): ShiftTotals | null {
    const { loading, error, shifts } = this.current;
    return loading || error ? null : shiftTotals(shifts);
  }

  /**
   * Checks events as well as shifts: an answer holding only an out event pairs into no shift, yet
   * it is not empty.
   */
  showsEmpty(): boolean {
    const { loading, error, shifts, events } = this.current;
    return !loading && !error && shifts.length === 0 && events.length === 0;
  }
}
