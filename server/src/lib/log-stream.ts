/** How long a line may wait for the lines after it. */
export const LOG_DELAY_MS = 10;
/** Written at once beyond this, so a burst cannot pile lines up in memory. */
const LOG_MAX_PENDING = 64 * 1024;

/**
 * The service's log on standard output, written every few milliseconds: under load the
 * answers of many turns of the event loop share one write, where a write call per turn (a
 * few requests each at 100 connections) cost a tenth of a lookup's time. Every line is kept,
 * in order; a line waits at most `LOG_DELAY_MS` (or until 64 KiB wait), and lines still
 * waiting when the process exits are written then, so only a SIGKILL can lose the last few
 * milliseconds. Standard output to a file or pipe is synchronous on Linux, as pino's own
 * default is, so a slow reader slows the service rather than growing its memory.
 */
export class BatchedLog {
  private pending: string[] = [];
  private pendingChars = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly out: { write(chunk: string): unknown },
    private readonly delayMs = LOG_DELAY_MS,
  ) {}

  write(line: string): boolean {
    this.pending.push(line);
    this.pendingChars += line.length;
    if (this.pendingChars >= LOG_MAX_PENDING) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.delayMs);
      // The exit handler writes what waits: the timer alone keeps no process alive.
      this.timer.unref();
    }
    return true;
  }

  /** Writes what waits now; `done` (pino's flush callback) is called once it is written. */
  flush(done?: () => void): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length) {
      const chunk = this.pending.length === 1 ? this.pending[0] : this.pending.join('');
      this.pending = [];
      this.pendingChars = 0;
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
