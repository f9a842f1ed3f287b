/*
 * Holds the state of the profile page: the account and workspace saved on the phone, the HR
 * record, and the password form. Each source writes its own fields of the shared state, so a
 * failed HR load does not disturb the account card or the form. start() reads the saved data at
 * mount, focus() and blur() drive the HR load through FocusLoad, and onChangePassword() checks the
 * form before it calls the backend.
 */
import type { Employee, Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import { FocusLoad } from '../model/focusLoad';
import type { Navigation } from '../model/navigation';
import { confirmSignOut } from '../model/signOut';
import type { ShowAlert } from '../platform/alerts.types';
import { passwordProblem } from './profileTexts';
import { t } from '../text/i18n';

export interface ProfileDeps {
  loadSession: () => Promise<Session | null>;
  loadWorkspace: () => Promise<Workspace | null>;
  getMyEmployee: () => Promise<Employee>;
  changePassword: (oldPassword: string, newPassword: string) => Promise<void>;
  logout: () => Promise<void>;
  navigation: Navigation;
  showAlert: ShowAlert;
}

export interface ProfileState {
  user: User | null;
  workspace: Workspace | null;
  employee: Employee | null;
  hrLoading: boolean;
  hrError: string | null;
  currentPassword: string;
  newPassword: string;
  confirmation: string;
  busy: boolean;
  passwordError: string | null;
  passwordSuccess: string | null;
}

export class ProfileModel extends Model<ProfileState> {
  private readonly hr: FocusLoad<Employee>;

  constructor(private readonly deps: ProfileDeps) {
    super({
      user: null,
      workspace: null,
      employee: null,
      hrLoading: true,
      hrError: null,
      currentPassword: '',
      newPassword: '',
      confirmation: '',
      busy: false,
      passwordError: null,
      passwordSuccess: null,
    });
    // FocusLoad may report loading and error separately. Undefined means unchanged and is left
    // out, while a null error is copied and so clears the old message.
    this.hr = new FocusLoad({
      set: ({ loading, error }) =>
        this.set({
          ...(loading !== undefined ? { hrLoading: loading } : {}),
          ...(error !== undefined ? { hrError: error } : {}),
        }),
      call: () => this.deps.getMyEmployee(),
      // The record held before stays when a later load fails.
      apply: (employee) => this.set({ employee }),
      fallback: t('profile.loadFailed'),
    });
  }

  override mount(): void {
    void this.start();
  }

  /** Once per screen: what is saved on the phone does not change while it is open. */
  async start(): Promise<void> {
    try {
      // Both reads run together and are stored in one step. If either fails, neither result is
      // kept.
      const [session, workspace] = await Promise.all([this.deps.loadSession(), this.deps.loadWorkspace()]);
      this.set({ user: session?.user ?? null, workspace });
    } catch {
      // Nothing held: the account and workspace cards stay hidden, the rest works.
    }
  }

  focus(): Promise<void> {
    return this.hr.focus();
  }

  blur(): void {
    this.hr.blur();
  }

  /**
   * Arrow-function fields keep their this, so the form can pass them straight to its inputs as
   * callbacks.
   */
  setCurrentPassword = (currentPassword: string) => this.set({ currentPassword });
  setNewPassword = (newPassword: string) => this.set({ newPassword });
  setConfirmation = (confirmation: string) => this.set({ confirmation });

  async onChangePassword(): Promise<void> {
    if (this.current.busy) return;
    this.set({ passwordError: null, passwordSuccess: null });
    // Taken once, so the values that were checked are the ones sent, even if a field is edited
    // during the request.
    const { currentPassword, newPassword, confirmation } = this.current;
    const problem = passwordProblem(currentPassword, newPassword, confirmation);
    if (problem) {
      this.set({ passwordError: problem });
      return;
    }
    this.set({ busy: true });
    try {
      // Sent exactly as typed: a password may begin or end with a space.
      await this.deps.changePassword(currentPassword, newPassword);
      // The fields are emptied on success alone; after a failure the typed text stays for another
      // try.
      this.set({
        currentPassword: '',
        newPassword: '',
        confirmation: '',
        passwordSuccess: t('profile.passwordUpdated'),
      });
    } catch (error) {
      this.set({ passwordError: messageOf(error, t('profile.passwordFailed')) });
    } finally {
      this.set({ busy: false });
    }
  }

  onSignOut(): void {
    confirmSignOut(this.deps);
  }
}
