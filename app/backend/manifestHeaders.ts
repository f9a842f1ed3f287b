/**
 * Native fetch has no preflight, so the manifest request may also ask any cache on the way for a
 * fresh copy.
 */
export const MANIFEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
};
