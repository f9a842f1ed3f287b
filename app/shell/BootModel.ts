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
  private saved: Promise<[unknown, unknown]>;

  constructor(private readonly deps: BootDeps) {
    super({ error: null });
    // Made while the first frame is drawn: the secure store is read meanwhile instead of after
    // it, when the screen mounts.
    this.saved = this.read();
    this.saved.catch(() => {});
  }

  override mount(): void {
    void this.route(this.saved);
  }

  /** Chooses the first screen from what is saved, read afresh unless a read is given. */
  async route(saved: Promise<[unknown, unknown]> = this.read()): Promise<void> {
    this.set({ error: null });
    try {
      const [workspace, session] = await saved;
      this.deps.navigation.replace(workspace && session ? '/home' : '/login');
    } catch (error) {
      this.set({ error: messageOf(error, t('boot.readFailed')) });
    }
  }

  private read(): Promise<[unknown, unknown]> {
    return Promise.all([this.deps.loadWorkspace(), this.deps.loadSession()]);
  }
}
