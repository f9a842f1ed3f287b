import type { AlertButton, ShowAlert } from '../platform/alerts.types';
import type { AppPath, Navigation } from '../model/navigation';

/** A navigation that writes "push /x", "replace /x", "back", "resetTo /x" into `log`. */
export function recordingNavigation(log: string[] = []): Navigation & { log: string[] } {
  return {
    log,
    push: (path: AppPath) => void log.push(`push ${path}`),
    replace: (path: AppPath) => void log.push(`replace ${path}`),
    back: () => void log.push('back'),
    resetTo: (path: AppPath) => void log.push(`resetTo ${path}`),
  };
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Alerts kept in order; `press(text)` taps a button of the latest one. */
export function recordingAlerts() {
  const shown: ShownAlert[] = [];
  const showAlert: ShowAlert = (title, message, buttons) => {
    shown.push({ title, message, buttons });
  };
  const press = (text: string) => {
    const button = shown.at(-1)?.buttons?.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" on the latest alert`);
    button.onPress?.();
  };
  return { shown, showAlert, press };
}

/** A promise settled from the test, to hold a backend answer until the test lets it arrive. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers queued calls one by one, in the order the test settles them. */
export function heldCalls<A extends unknown[], T>() {
  const calls: { args: A; answer: ReturnType<typeof deferred<T>> }[] = [];
  const fn = (...args: A): Promise<T> => {
    const answer = deferred<T>();
    calls.push({ args, answer });
    return answer.promise;
  };
  return { fn, calls };
}
