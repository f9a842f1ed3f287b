/**
 * A browser preflights a cross-origin request that carries any other header, and the static host
 * that serves the manifest need not answer one. The request's no-store mode keeps caches out.
 */
export const MANIFEST_HEADERS: Readonly<Record<string, string>> = { Accept: 'application/json' };
