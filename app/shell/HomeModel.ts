import type { Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';
import { firstText, initialOf, textOf, type PersonLike } from '../model/person';

export interface HomeDeps {
  loadWorkspace: () => Promise<Workspace | null>;
  loadSession: () => Promise<Session | null>;
  now: () => Date;
}

export interface HomeState {
  user: User | null;
  workspace: Workspace | null;
}

type Person = PersonLike | null | undefined;

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** `name`, else `email`, cut before its first "@", "." or blank; a saved field that is not text counts as absent. */
export function firstNameOf(user: Person): string {
  const piece = firstText(user?.name, user?.email).split(/[@.\s]/)[0];
  return piece || 'operator';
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
  constructor(private readonly deps: HomeDeps) {
    super({ user: null, workspace: null });
  }

  /** Reads what is saved on the phone; a failed read leaves the fallbacks showing. */
  async start(): Promise<void> {
    try {
      const [workspace, session] = await Promise.all([this.deps.loadWorkspace(), this.deps.loadSession()]);
      this.set({ workspace, user: session?.user ?? null });
    } catch {
      // Nothing is stored and nothing is shown: the greeting falls back to "operator".
    }
  }

  greeting(): string {
    return greetingFor(this.deps.now().getHours());
  }

  headline(): string {
    return `${capitalizeWords(firstNameOf(this.current.user))}.`;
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
