/** Cancels a timer that has not fired yet; calling it later does nothing. */
export type CancelTimer = () => void;

/**
 * The device's clock and one-shot timers, passed to models so that tests move time themselves.
 * The same on every platform.
 */
export interface Clock {
  now(): Date;
  /** Calls `run` once after `ms` milliseconds. */
  after(ms: number, run: () => void): CancelTimer;
}

export const systemClock: Clock = {
  now: () => new Date(),
  after(ms, run) {
    const handle = setTimeout(run, ms);
    return () => clearTimeout(handle);
  },
};
