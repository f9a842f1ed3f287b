import { messageOf } from './errors';

export interface LoadState {
  loading: boolean;
  error: string | null;
}

export interface FocusLoadOptions<T> {
  set: (patch: Partial<LoadState>) => void;
  call: () => Promise<T>;
  apply: (value: T) => void;
  fallback?: string;
}

/**
 * Load-on-focus: each focus sets loading, clears the error and calls the backend.
 * Whatever arrives after a blur (or after a newer focus) is dropped; data already
 * shown is left in place when a load starts or fails.
 */
export class FocusLoad<T> {
  private epoch = 0;

  constructor(private readonly options: FocusLoadOptions<T>) {}

  async focus(): Promise<void> {
    const epoch = ++this.epoch;
    const { set, call, apply, fallback = 'Failed to load' } = this.options;
    set({ loading: true, error: null });
    try {
      const value = await call();
      if (epoch === this.epoch) apply(value);
    } catch (error) {
      if (epoch === this.epoch) set({ error: messageOf(error, fallback) });
    } finally {
      if (epoch === this.epoch) set({ loading: false });
    }
  }

  blur(): void {
    this.epoch++;
  }
}
