import type { Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';
import { firstText, initialOf, textOf, type PersonLike } from '../model/person';
import type { CancelTimer, Clock } from '../platform/clock';
import { t } from '../text/i18n';

export interface HomeDeps {
  loadWorkspace: () => Promise<Workspace | null>;
  loadSession: () => Promise<Session | null>;
  clock: Clock;
}

export interface HomeState {
  user: User | null;
  workspace: Workspace | null;
  /** The greeting of the hour band the clock was last seen in; its change redraws the screen. */
  greeting: string;
}

type Person = PersonLike | null | undefined;

export function greetingFor(hour: number): string {
  if (hour < 12) return t('home.morning');
  if (hour < 17) return t('home.afternoon');
  return t('home.evening');
}

/** Milliseconds from `now` to the next local 12:00, 17:00 or midnight, where the greeting changes. */
export function untilNextGreeting(now: Date): number {
  const next = new Date(now);
  const hour = now.getHours();
  if (hour < 12) next.setHours(12, 0, 0, 0);
  else if (hour < 17) next.setHours(17, 0, 0, 0);
  else next.setHours(24, 0, 0, 0);
  return next.getTime() - now.getTime();
}

/** `name`, else `email`, cut before its first "@", "." or blank; a saved field that is not text counts as absent. */
export function firstNameOf(user: Person): string {
  const piece = firstText(user?.name, user?.email).split(/[@.\s]/)[0];
  return piece || t('home.operator');
}

export function avatarInitialOf(user: Person): string {
  return initialOf([user?.name, user?.email], '?');
}

/** Upper-cases the first letter of every word and leaves the rest as typed. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export class HomeModel extends Model<HomeState> {
  private cancelTimer: CancelTimer | null = null;

  constructor(private readonly deps: HomeDeps) {
    super({ user: null, workspace: null, greeting: greetingFor(deps.clock.now().getHours()) });
  }

  override mount(): void {
    void this.start();
  }

  override unmount(): void {
    this.stop();
  }

  /** Reads what is saved on the phone; a failed read leaves the fallbacks showing. */
  async start(): Promise<void> {
    this.followGreeting();
    try {
      const [workspace, session] = await Promise.all([this.deps.loadWorkspace(), this.deps.loadSession()]);
      this.set({ workspace, user: session?.user ?? null });
    } catch {
      // Nothing is stored and nothing is shown: the greeting falls back to "operator".
    }
  }

  /** Stops the greeting's timer; the screen is gone. */
  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  // Wakes at each change of hour band, so a screen left open over noon greets anew.
  private followGreeting(): void {
    this.stop();
    const now = this.deps.clock.now();
    const greeting = greetingFor(now.getHours());
    if (greeting !== this.current.greeting) this.set({ greeting });
    this.cancelTimer = this.deps.clock.after(untilNextGreeting(now), () => this.followGreeting());
  }

  /** From the clock at the moment of drawing. */
  greeting(): string {
    return greetingFor(this.deps.clock.now().getHours());
  }

  headline(): string {
    return t('home.headline', { name: capitalizeWords(firstNameOf(this.current.user)) });
  }

  initial(): string {
    return avatarInitialOf(this.current.user);
  }

  /** The pill's text, or null when no workspace is saved. */
  workspaceName(): string | null {
    const { workspace } = this.current;
    return workspace ? textOf(workspace.name) : null;
  }
}
