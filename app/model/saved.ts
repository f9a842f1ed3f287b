/** A saved record, with a store that cannot be read taken as nothing saved. */
export async function savedOrNone<T>(load: () => Promise<T | null>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}
