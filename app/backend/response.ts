import { BackendError, detailText, errorText, isAbort, isObject, networkError } from './errors';

/**
 * The message of a refusal: `fallback`, or the text of the body's `detail` when the body is a
 * JSON object whose `detail` is truthy. A detail whose text comes out empty (an empty array)
 * leaves the fallback, so a refusal never fails with an empty message.
 */
export async function refusalMessage(response: Response, fallback: string): Promise<string> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return fallback;
  }
  if (!isObject(body) || !body.detail) return fallback;
  return detailText(body.detail) || fallback;
}

/** The body as JSON; a body that is not JSON fails with the JSON reader's own message. */
export function readJson(response: Response): Promise<unknown> {
  return response.text().then(
    (text) => {
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new BackendError(errorText(error), response.status);
      }
    },
    (error: unknown) => {
      throw networkError(error);
    },
  );
}

/**
 * `fetch`, with the HTTP client's failure turned into a `BackendError` carrying its message. An
 * abort the caller asked for stays an abort, so the caller can tell it apart.
 */
export function send(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init).catch((error: unknown) => {
    if (isAbort(error)) throw error;
    throw networkError(error);
  });
}
