import { systemClock, type Clock } from './clock';

const POLL_MS = 16;
const GIVE_UP_MS = 3000;

/**
 * A stack reset takes the browser back to the app's first history entry and rewrites it, but the
 * later entries stay ahead of it, where forward would open them again, and back from it leaves
 * the app. Once the reset has reached the address bar, the start route is loaded as a new page:
 * that drops the entries ahead and every screen's memory of the previous user, boot routing opens
 * the screen that fits what is saved (the login screen after signing out), and back lands on the
 * rewritten entry, which shows `path`. (Loading `path` itself would only replace the entry: the
 * browser treats a load of the current address as a reload.)
 */
export function closeHistoryAfterReset(path: string, clock: Clock = systemClock): void {
  const startedAt = clock.now().getTime();
  const check = () => {
    const settled = window.location.pathname === path;
    if (settled || clock.now().getTime() - startedAt >= GIVE_UP_MS) window.location.assign('/');
    else clock.after(POLL_MS, check);
  };
  clock.after(0, check);
}
