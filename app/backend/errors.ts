import { plainNumber } from '../text';
import { t } from '../text/i18n';

/**
 * Every failure of the backend client. The message is what the screen shows; `status` is the
 * HTTP status of the answer that failed, absent for a local step or a request that never got an
 * answer. Screens branch on the status, never on the message.
 */
export class BackendError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

/** The HTTP client's own failure (no network, refused connection), with the platform's words. */
export function networkError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  return new BackendError(t('backend.network', { reason: errorText(error) }));
}

// Errors may come from another realm (a test runner's sandbox), so no `instanceof Error`.
export function errorText(error: unknown): string {
  return isObject(error) && typeof error.message === 'string' ? error.message : String(error);
}

export function isAbort(error: unknown): boolean {
  return isObject(error) && error.name === 'AbortError';
}

type Fields = Record<string, unknown>;

export function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownText(object: Fields): string | undefined {
  for (const name of ['message', 'detail', 'msg']) {
    const value = object[name];
    if (typeof value === 'string' && value) return value;
  }
  return undefined;
}

function compactJson(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** One element of a `detail` array; validation errors come as `{ loc, msg, type }`. */
function elementText(element: unknown): string {
  if (isObject(element) && typeof element.msg === 'string' && element.msg) {
    const loc = Array.isArray(element.loc) ? element.loc : [];
    const field = loc[loc.length - 1];
    return typeof field === 'string' && field !== 'body' ? `${field}: ${element.msg}` : element.msg;
  }
  return detailText(element);
}

/**
 * The text form of a refusal's `detail`, never "[object Object]":
 * - a string as it is; a number as plain decimal text; a boolean as "true" / "false";
 * - an array: its elements' texts joined with "; ", where an object with a `msg` gives that msg,
 *   prefixed with "{field}: " when the last element of its `loc` is a field name (not "body"),
 *   so a validation error reads "qty: Input should be greater than 0";
 * - an object: its `message`, `detail` or `msg` text, the first that is a non-empty string;
 * - anything else, and an object without such a text, as compact JSON.
 */
export function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (typeof detail === 'number') return plainNumber(detail);
  if (typeof detail === 'boolean') return String(detail);
  if (Array.isArray(detail)) return detail.map(elementText).join('; ');
  if (isObject(detail)) return ownText(detail) ?? compactJson(detail);
  return compactJson(detail);
}
