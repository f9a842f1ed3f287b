import type { Session, User, Workspace } from '../backend';
import { Model } from '../model/Model';

export interface HomeDeps {
  loadWorkspace: () => Promise<Workspace | null>;
  loadSession: () => Promise<Session | null>;
  now: () => Date;
}

export interface HomeState {
  user: User | null;
  workspace: Workspace | null;
}

type Person = Pick<User, 'name' | 'email'> | null | undefined;

export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The name to show: `name`, or `email` when the name is empty or absent. */
function nameOrEmail(user: Person): string {
  return (user?.name || user?.email) ?? '';
}

export function firstNameOf(user: Person): string {
  const piece = nameOrEmail(user).split(/[@.\s]/)[0];
  return piece || 'operator';
}

export function avatarInitialOf(user: Person): string {
  const first = Array.from(nameOrEmail(user))[0];
  return first ? first.toUpperCase() : '?';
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
}
