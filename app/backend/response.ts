import { detailText, isObject } from './errors';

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
export async function readJson(response: Response): Promise<unknown> {
  return JSON.parse(await response.text());
}
