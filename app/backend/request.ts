import { BackendError } from './errors';
import { readJson, refusalMessage, send } from './response';
import { loadSession } from './session';
import { loadWorkspace } from './workspace';

export type HeaderSet = Record<string, string>;

/** Anything besides method, body and headers goes to fetch unchanged. */
export interface RequestOptions extends Omit<RequestInit, 'method' | 'body' | 'headers'> {
  method?: string;
  /** JSON text. */
  body?: string;
  headers?: HeaderSet;
}

export async function apiBase(): Promise<string> {
  const workspace = await loadWorkspace();
  // A record without an address cannot be used either; a new sign-in resolves a fresh one.
  if (!workspace?.api_base) {
    throw new BackendError('No active workspace. Log in again.');
  }
  return workspace.api_base;
}

export async function authToken(): Promise<string | null> {
  return (await loadSession())?.token ?? null;
}

export async function authHeaders(): Promise<HeaderSet> {
  const token = await authToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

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
  const base = await apiBase();
  const auth = await authHeaders();
  const { method = 'GET', body, headers: extra = {}, ...passThrough } = options;
  const headers = mergeHeaders(
    { Accept: 'application/json', 'Content-Type': 'application/json' },
    auth,
    extra,
  );
  const response = await send(`${base}${path}`, { ...passThrough, method, headers, body });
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
