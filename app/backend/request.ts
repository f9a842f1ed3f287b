import { BackendError } from './errors';
import { readJson, refusalMessage, send } from './response';
import { loadSession } from './session';
import { loadWorkspace } from './workspace';
import { t } from '../text/i18n';

export type HeaderSet = Record<string, string>;

/** Anything besides method, body and headers goes to fetch unchanged. */
export interface RequestOptions extends Omit<RequestInit, 'method' | 'body' | 'headers'> {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: HeaderSet;
}

// Every call passes through these reads, so they are plain promise chains: the app's compiler
// turns each async function into a generator and a promise of its own.
export function apiBase(): Promise<string> {
  return loadWorkspace().then((workspace) => {
    // A record without an address cannot be used either; a new sign-in resolves a fresh one.
    if (!workspace?.api_base) throw new BackendError(t('backend.noWorkspace'));
    return workspace.api_base;
  });
}

export function authToken(): Promise<string | null> {
  return loadSession().then((session) => session?.token ?? null);
}

export function authHeaders(): Promise<HeaderSet> {
  return authToken().then((token): HeaderSet => (token ? { Authorization: `Bearer ${token}` } : {}));
}

const JSON_HEADERS: HeaderSet = { Accept: 'application/json', 'Content-Type': 'application/json' };

/**
 * Later entries replace earlier ones whose name matches without regard to case; the
 * replacement keeps the earlier one's place and takes the later one's spelling.
 */
function mergeHeaders(...sets: HeaderSet[]): HeaderSet {
  const entries: [string, string][] = [];
  for (const set of sets) {
    for (const [name, value] of Object.entries(set)) {
      const at = entries.findIndex(([earlier]) => earlier.toLowerCase() === name.toLowerCase());
      if (at === -1) entries.push([name, value]);
      else entries[at] = [name, value];
    }
  }
  return Object.fromEntries(entries);
}

/**
 * One backend call. The workspace and the session are read from the secure store on every call,
 * so a sign-in or sign-out elsewhere takes effect at once. Gives the JSON answer, or undefined
 * for a 204 (whose body is never read).
 */
export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  // Both reads start at once: on a phone each is a trip to the platform's key store.
  const [base, auth] = await Promise.all([apiBase(), authHeaders()]);
  const extra = options.headers;
  // The merge only matters for a caller's own headers: the JSON pair and the token never collide.
  const headers =
    extra && Object.keys(extra).length
      ? mergeHeaders(JSON_HEADERS, auth, extra)
      : Object.assign({}, JSON_HEADERS, auth);
  // Object.assign rather than rest and spread, which the app's compiler turns into helper loops.
  const init: RequestInit = Object.assign({}, options, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
  });
  const response = await send(`${base}${path}`, init);
  if (response.ok) {
    if (response.status === 204) return undefined as T;
    return (await readJson(response)) as T;
  }
  throw new BackendError(await refusalMessage(response, String(response.status)), response.status);
}

/** The payslip PDF address without the token. */
export async function getMySlipPdfPath(id: number | string): Promise<string> {
  return `${await apiBase()}/payroll/me/slips/${id}/pdf`;
}

/**
 * The payslip PDF address with the saved token as its `token` parameter: the PDF is opened
 * outside the app, where no bearer header is sent. None when no token is saved.
 */
export async function getMySlipPdfUrl(id: number | string): Promise<string | null> {
  const [path, token] = await Promise.all([getMySlipPdfPath(id), authToken()]);
  if (!token) return null;
  return `${path}?token=${encodeURIComponent(token)}`;
}
