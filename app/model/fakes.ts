import type { AlertButton, ShowAlert } from '../platform/alerts.types';
import type { AppPath, Navigation } from './navigation';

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
