/*
 * Holds the login form's fields and carries out the sign-in: the typed code is resolved to a
 * workspace, which is saved and then used to log in before the route changes to home. A failure at
 * any of these steps ends as a message in the state. Help and password reset go out as mail links
 * instead, with an alert when no link can be opened.
 */
import type { Session, Workspace } from '../backend';
import { Model } from '../model/Model';
import { savedOrNone } from '../model/saved';
import { messageOf } from '../model/errors';
import { textOf } from '../model/person';
import type { Navigation } from '../model/navigation';
import type { ShowAlert } from '../platform/alerts.types';
import type { OpenUrl } from '../platform/links.types';
import { t } from '../text/i18n';

export interface LoginDeps {
  loadWorkspace: () => Promise<Workspace | null>;
  resolveWorkspaceCode: (code: string) => Promise<Workspace>;
  saveWorkspace: (workspace: Workspace) => Promise<void>;
  login: (workspace: Workspace, email: string, password: string) => Promise<Session>;
  navigation: Navigation;
  showAlert: ShowAlert;
  openUrl: OpenUrl;
  supportEmail: string;
}

export interface LoginState {
  code: string;
  email: string;
  password: string;
  busy: boolean;
  error: string | null;
}

/**
 * A function, so the text is looked up at the moment it is shown.
 */
export const requiredMessage = () => t('login.required');

export function supportMailto(support: string): string {
  return `mailto:${support}`;
}

/**
 * Typed values are encoded so they cannot break the link: a code of "A&B" becomes "A%26B", where a
 * bare "&" would end the body at "A". The fixed wording is already encoded and must not pass
 * through enc again.
 */
export function passwordResetMailto(support: string, workspace: string, email: string): string {
  const enc = encodeURIComponent;
  return (
    `mailto:${enc(support)}?subject=Password%20reset` +
    `&body=Please%20reset%20my%20password.%20Workspace:%20${enc(workspace)}%20Email:%20${enc(email)}`
  );
}

export class LoginModel extends Model<LoginState> {
  /**
   * Set by any edit, even one that empties the field, and never cleared, so prefill cannot undo
   * what the worker did.
   */
  private codeTouched = false;

  constructor(private readonly deps: LoginDeps) {
    super({ code: '', email: '', password: '', busy: false, error: null });
  }

  override mount(): void {
    void this.prefill();
  }

  /** Offers the saved workspace's code, unless the worker has already typed one. */
  async prefill(): Promise<void> {
    // The flag is tested after this wait, because typing can happen while the store is read.
    const workspace = await savedOrNone(() => this.deps.loadWorkspace());
    // A damaged saved record offers nothing rather than a value the field cannot hold.
    if (workspace && !this.codeTouched) this.set({ code: textOf(workspace.code) });
  }

  setCode(text: string): void {
    this.codeTouched = true;
    this.set({ code: text.trim() });
  }

  setEmail(text: string): void {
    this.set({ email: text.trim() });
  }

  /**
   * Kept exactly as typed, unlike the code and email: blanks can be part of a password.
   */
  setPassword(text: string): void {
    this.set({ password: text });
  }

  async signIn(): Promise<void> {
    // Nothing is awaited between this check and setting busy, so a second tap cannot start a
    // parallel sign-in.
    if (this.current.busy) return;
    this.set({ error: null });
    // Copied before the first wait, so edits made during the requests do not change this attempt.
    const { code, email, password } = this.current;
    if (!code.trim() || !email.trim() || !password) {
      this.set({ error: requiredMessage() });
      return;
    }
    this.set({ busy: true });
    try {
      const workspace = await this.deps.resolveWorkspaceCode(code);
      // Saved before the login, so after a refused password the workspace stays stored and its
      // code can be offered next time.
      await this.deps.saveWorkspace(workspace);
      await this.deps.login(workspace, email, password);
      this.deps.navigation.replace('/home');
    } catch (error) {
      this.set({ error: messageOf(error, t('login.failed')) });
    } finally {
      // Runs after success and failure alike; otherwise one failed attempt would block every later
      // one at the busy check.
      this.set({ busy: false });
    }
  }

  showHelp(): void {
    const { supportEmail, showAlert } = this.deps;
    showAlert(t('login.helpTitle'), t('login.helpText', { email: supportEmail }), [
      { text: t('login.emailSupport'), onPress: () => void this.openMail(supportMailto(supportEmail)) },
      { text: t('common.close'), style: 'cancel' },
    ]);
  }

  forgotPassword(): Promise<void> {
    const { code, email } = this.current;
    return this.openMail(passwordResetMailto(this.deps.supportEmail, code, email));
  }

  private async openMail(url: string): Promise<void> {
    try {
      await this.deps.openUrl(url);
    } catch {
      this.deps.showAlert(t('login.noMailApp'), t('login.writeFromAny', { email: this.deps.supportEmail }));
    }
  }
}
