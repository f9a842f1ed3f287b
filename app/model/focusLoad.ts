import { messageOf } from './errors';
import { LateGuard } from './lateGuard';
import { t } from '../text/i18n';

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
  private readonly guard = new LateGuard();

  constructor(private readonly options: FocusLoadOptions<T>) {}

  async focus(): Promise<void> {
    const ticket = this.guard.begin();
    const { set, call, apply, fallback = t('common.loadFailed') } = this.options;
    set({ loading: true, error: null });
    try {
      const value = await call();
      if (ticket.latest) apply(value);
    } catch (error) {
      if (ticket.latest) set({ error: messageOf(error, fallback) });
    } finally {
      if (ticket.latest) set({ loading: false });
    }
  }

  blur(): void {
    this.guard.drop();
  }
}
