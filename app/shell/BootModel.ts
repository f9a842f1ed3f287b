import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import type { Navigation } from '../model/navigation';
import { t } from '../text/i18n';

export interface BootDeps {
  loadWorkspace: () => Promise<unknown>;
  loadSession: () => Promise<unknown>;
  navigation: Navigation;
}

export interface BootState {
  /** Set when the secure store itself could not be read; no route is chosen then. */
  error: string | null;
}

export class BootModel extends Model<BootState> {
  constructor(private readonly deps: BootDeps) {
    super({ error: null });
  }

  override mount(): void {
    void this.route();
  }

  async route(): Promise<void> {
    this.set({ error: null });
    try {
      const [workspace, session] = await Promise.all([this.deps.loadWorkspace(), this.deps.loadSession()]);
      this.deps.navigation.replace(workspace && session ? '/home' : '/login');
    } catch (error) {
      this.set({ error: messageOf(error, t('boot.readFailed')) });
    }
  }
}
