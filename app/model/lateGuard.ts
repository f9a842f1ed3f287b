/**
 * Tells a late answer from a timely one. Each call takes a ticket as it starts; when its answer
 * arrives, the ticket says whether the answer still counts. `drop` (a blur, an unmount) and
 * `dropBefore` (a newer answer shown, a save that cleared the form) make earlier calls late.
 */
export class LateGuard {
  private begun = 0;
  // Tickets numbered at or below it are late.
  private floor = 0;

  begin(): Ticket {
    return new Ticket(this, ++this.begun);
  }

  /** Every call begun so far comes too late from now on. */
  drop(): void {
    this.floor = this.begun;
  }

  /** Calls begun before `ticket` come too late from now on; it and later ones still count. */
  dropBefore(ticket: Ticket): void {
    this.floor = Math.max(this.floor, ticket.seq - 1);
  }

  /** @internal */
  isLive(seq: number): boolean {
    return seq > this.floor;
  }

  /** @internal */
  isLatest(seq: number): boolean {
    return seq === this.begun && seq > this.floor;
  }
}

export class Ticket {
  constructor(
    private readonly guard: LateGuard,
    readonly seq: number,
  ) {}

  /** Nothing has dropped it; later calls may have begun. */
  get live(): boolean {
    return this.guard.isLive(this.seq);
  }

  /** Nothing has dropped it and no later call has begun. */
  get latest(): boolean {
    return this.guard.isLatest(this.seq);
  }
}
