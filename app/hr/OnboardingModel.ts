/*
 * Holds the onboarding checklist and hands its loading to FocusLoad, started on focus and told of
 * each blur. The percentage and groups are computed from the held checklist on request, so they
 * can't drift from it.
 */
import type { Onboarding } from '../backend';
import { Model } from '../model/Model';
import { FocusLoad, type LoadState } from '../model/focusLoad';
import { groupByCategory, percentComplete, type ItemGroup } from './onboarding';

export interface OnboardingState extends LoadState {
  onboarding: Onboarding | null;
}

export class OnboardingModel extends Model<OnboardingState> {
  private readonly load: FocusLoad<Onboarding>;

  constructor(getMyOnboarding: () => Promise<Onboarding>) {
    super({ onboarding: null, loading: true, error: null });
    this.load = new FocusLoad({
      set: (patch) => this.set(patch),
      call: getMyOnboarding,
      apply: (onboarding) => this.set({ onboarding }),
    });
  }

  focus(): Promise<void> {
    return this.load.focus();
  }

  blur(): void {
    this.load.blur();
  }

  percent(): number {
    return percentComplete(this.current.onboarding);
  }

  /**
   * Empty before the first load, and also when `items` is not an array.
   */
  groups(): ItemGroup[] {
    const items = this.current.onboarding?.items;
    return Array.isArray(items) ? groupByCategory(items) : [];
  }
}
