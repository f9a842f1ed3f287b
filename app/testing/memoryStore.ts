/** An in-memory stand-in for the platform secure store that logs every call in order. */
export const entries = new Map<string, string>();
export const calls: string[] = [];
const failing = new Map<string, Error>();

export async function getItem(key: string): Promise<string | null> {
  calls.push(`get ${key}`);
  return entries.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  calls.push(`set ${key}`);
  const failure = failing.get(key);
  if (failure) throw failure;
  entries.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  calls.push(`delete ${key}`);
  entries.delete(key);
}

/** Makes every later write of `key` fail with `error`. */
export function failWrites(key: string, error: Error): void {
  failing.set(key, error);
}

export function reset(initial: Record<string, string> = {}): void {
  entries.clear();
  calls.length = 0;
  failing.clear();
  for (const [key, value] of Object.entries(initial)) entries.set(key, value);
}
