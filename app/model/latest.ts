/**
 * Keeps only the latest of several overlapping calls: each call takes a check when it starts,
 * and an answer whose check fails came too late and is dropped.
 */
export class Latest {
  private epoch = 0;

  /** Starts a call; the check tells whether it is still the latest one. */
  begin(): () => boolean {
    const epoch = ++this.epoch;
    return () => epoch === this.epoch;
  }

  /** Every call begun so far comes too late from now on. */
  drop(): void {
    this.epoch++;
  }
}
