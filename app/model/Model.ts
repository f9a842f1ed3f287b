export type Listener = () => void;

/**
 * State holder behind every screen: named operations change the state through `set`,
 * views read it through `useModel`. Free of React so models run in plain Node tests.
 */
export class Model<S extends object> {
  private state: S;
  private readonly listeners = new Set<Listener>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  // The same object until `set` replaces it: useSyncExternalStore relies on that.
  readonly getSnapshot = (): S => this.state;

  get current(): S {
    return this.state;
  }

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
