/**
 * The service's log on standard output, one write per turn of the event loop: under load a
 * turn answers many requests, and a write call for each of their lines cost more than the rest
 * of the line. Every line is kept, in order; a line waits at most until the loop's next check
 * phase (well under a millisecond on a busy loop), and lines still waiting when the process
 * exits are written then. Standard output to a file or pipe is synchronous on Linux, as pino's
 * own default is, so a slow reader slows the service rather than growing its memory.
 */
export class BatchedLog {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(chunk: string): unknown }) {}

  write(line: string): boolean {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  /** Writes what waits now; `done` (pino's flush callback) is called once it is written. */
  flush(done?: () => void): void {
    this.scheduled = false;
    if (this.pending.length) {
      const chunk = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
      this.pending = [];
      this.out.write(chunk);
    }
    done?.();
  }
}

let stdout: BatchedLog | undefined;

/** The one batched log of this process's standard output. */
export function stdoutLog(): BatchedLog {
  if (!stdout) {
    const log = (stdout = new BatchedLog(process.stdout));
    process.once('exit', () => log.flush());
  }
  return stdout;
}
