export type Listener = () => void;

/** A screen that follows its focus: `focus` each time it gains it, `blur` each time it loses it. */
export interface FocusAware {
  focus(): unknown;
  blur(): void;
}

/**
 * State holder behind every screen: named operations change the state through `set`,
 * views read it through `useScreenModel`. Free of React so models run in plain Node tests.
 *
 * Lifecycle: `mount` when the screen appears (again after a remount), `unmount` when it goes;
 * a model that follows focus also implements `FocusAware`. One hook wires all four.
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

  /** The screen appeared: start what it reads once. */
  mount(): void {}

  /** The screen has gone: late answers and timers must change nothing from now on. */
  unmount(): void {}

  protected set(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
