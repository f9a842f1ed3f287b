import type { ClockResult } from '../backend';
import { messageOf } from '../model/errors';
import { LateGuard, type Ticket } from '../model/lateGuard';
import { Model } from '../model/Model';
import type { CancelTimer, Clock } from '../platform/clock';
import type { Symbology } from '../platform/camera.types';
import { EM_DASH } from '../text';
import { parseBackendDate } from '../text/dates';
import { t } from '../text/i18n';
import { timeIn } from '../text/localeDate';

export const SUCCESS_COOL_DOWN_MS = 4000;
export const FAILURE_COOL_DOWN_MS = 2000;
export const CLOCK_SYMBOLOGIES: readonly Symbology[] = ['qr', 'code128', 'datamatrix'];
export const clockFallback = () => t('clock.failed');

export interface ClockDeps {
  clockBadge: (token: string) => Promise<ClockResult>;
  clock: Clock;
  /** Told of each outcome, so the worker walking past feels it without looking. */
  onRecorded?: (result: ClockResult) => void;
  onRefused?: () => void;
}

export interface ClockState {
  typedToken: string;
  busy: boolean;
  error: string | null;
  lastResult: ClockResult | null;
  menuOpen: boolean;
  /** The screen has focus: the camera runs only then. */
  focused: boolean;
}

export const isClockIn = (result: ClockResult) => result.event?.event_type === 'in';

/** The result flash's lines. */
export function flashLines(result: ClockResult): { headline: string; name: string; detail: string } {
  const at = parseBackendDate(result.event?.event_time);
  return {
    headline: isClockIn(result) ? t('clock.clockedIn') : t('clock.clockedOut'),
    name: String(result.employee_name ?? ''),
    detail: `${String(result.employee_code ?? '')} · ${at ? timeIn(at) : EM_DASH}`,
  };
}

export class ClockModel extends Model<ClockState> {
  // Plain fields, not state: a code reported right after another must see them without a redraw.
  private locked = false;
  // One ticket per accepted submission: a cool-down left over from an earlier badge (focus cleared
  // its lock and a new badge went out) must not unlock the new one early or clear its flash.
  private readonly rounds = new LateGuard();
  private readonly timers = new Set<CancelTimer>();

  constructor(private readonly deps: ClockDeps) {
    super({ typedToken: '', busy: false, error: null, lastResult: null, menuOpen: false, focused: false });
  }

  get scanLocked(): boolean {
    return this.locked;
  }

  setTypedToken(text: string): void {
    this.set({ typedToken: text });
  }

  setMenuOpen(open: boolean): void {
    this.set({ menuOpen: open });
  }

  /** The camera, the keyboard's send and "Clock" all come here. */
  async submit(text: string | null | undefined): Promise<void> {
    if (this.locked) return;
    const token = typeof text === 'string' ? text.trim() : '';
    if (!token) return;
    this.locked = true;
    const round = this.rounds.begin();
    this.set({ busy: true, error: null });
    try {
      const result = await this.deps.clockBadge(token);
      if (!round.live) return;
      this.set({ lastResult: result });
      this.coolDown(round, SUCCESS_COOL_DOWN_MS, true);
      this.deps.onRecorded?.(result);
    } catch (error) {
      if (!round.live) return;
      this.set({ error: messageOf(error, clockFallback()) });
      this.coolDown(round, FAILURE_COOL_DOWN_MS, false);
      this.deps.onRefused?.();
    } finally {
      if (round.live) this.set({ busy: false });
    }
  }

  /** Each gain of focus starts afresh; running cool-downs keep running. */
  focus(): void {
    // A request still in flight keeps the lock: one request at a time, whatever focus does.
    if (!this.current.busy) this.locked = false;
    this.set({ lastResult: null, error: null, focused: true });
  }

  blur(): void {
    this.set({ focused: false });
  }

  /** Pending cool-downs and late answers change nothing any more. */
  override unmount(): void {
    this.rounds.drop();
    for (const cancel of this.timers) cancel();
    this.timers.clear();
  }

  private coolDown(round: Ticket, ms: number, clearsResult: boolean): void {
    const cancel = this.deps.clock.after(ms, () => {
      this.timers.delete(cancel);
      if (!round.latest) return;
      this.locked = false;
      if (clearsResult) this.set({ lastResult: null });
    });
    this.timers.add(cancel);
  }
}
