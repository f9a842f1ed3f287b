export const nowIso = (now: Date = new Date()) => now.toISOString();

export function isoDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** "09:14:03" in the given zone. */
export function clockTime(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(iso));
}

/** "5 Mar 2026" in the given zone. */
export function longDate(iso: string, timeZone: string): string {
  return new Intl.DateTimeFormat('en-IN', {
    timeZone,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(iso));
}
