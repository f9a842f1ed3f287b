import { BackendError, isObject } from './errors';
import type { Onboarding } from './records';

/**
 * Answers are checked here, as they enter the app, so that screens hold only records of the
 * promised shape. An answer of another shape (null, a 204, a list where a record was due) fails
 * with no message of its own: each screen then shows its own fallback text.
 */
function wrongShape(): BackendError {
  return new BackendError('');
}

/** One record: a JSON object. */
export function record<T>(value: unknown): T {
  if (!isObject(value)) throw wrongShape();
  return value as T;
}

/** A list of records; an entry that is no record at all is left out. */
export function list<T>(value: unknown): T[] {
  if (!Array.isArray(value)) throw wrongShape();
  return value.filter(isObject) as T[];
}

/** The checklist's entries are records too; a missing list reads as an empty one. */
export function onboarding(value: unknown): Onboarding {
  const answer = record<Onboarding>(value);
  const items: unknown = answer.items;
  return { ...answer, items: Array.isArray(items) ? list(items) : [] };
}
