import { HttpError } from './errors.ts';

/** Work refused because too much of its kind is running or waiting already. */
export class BusyError extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(429, message, { 'Retry-After': String(retryAfterSeconds) });
  }
}

/**
 * At most `concurrency` runs at once, the next `queue` waiting their turn in order, the rest
 * refused.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  get idle(): boolean {
    return this.active === 0;
  }

  async run<R>(busy: () => BusyError, fn: () => Promise<R>): Promise<R> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** One WorkQueue per key, made on first use and dropped when idle. */
export class KeyedQueues {
  private readonly queues = new Map<string, WorkQueue>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<R>(key: string, busy: () => BusyError, fn: () => Promise<R>): Promise<R> {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = new WorkQueue(this.concurrency, this.queue)));
    try {
      return await queue.run(busy, fn);
    } finally {
      if (queue.idle) this.queues.delete(key);
    }
  }
}
