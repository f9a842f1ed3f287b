import { messageOf } from './errors';
import { Latest } from './latest';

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
  private readonly latest = new Latest();

  constructor(private readonly options: FocusLoadOptions<T>) {}

  async focus(): Promise<void> {
    const current = this.latest.begin();
    const { set, call, apply, fallback = 'Failed to load' } = this.options;
    set({ loading: true, error: null });
    try {
      const value = await call();
      if (current()) apply(value);
    } catch (error) {
      if (current()) set({ error: messageOf(error, fallback) });
    } finally {
      if (current()) set({ loading: false });
    }
  }

  blur(): void {
    this.latest.drop();
  }
}
