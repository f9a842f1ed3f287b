import { t } from '../text/i18n';

/** The first of the given values that is a non-empty text, else empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value) return value;
  }
  return '';
}

/** Any record that may carry a person's name and e-mail; damaged saved data reads as blanks. */
export interface PersonLike {
  name?: unknown;
  email?: unknown;
}

/** `name`, else the part of `email` before its first "@"; `fullName` (an employee's) wins when given. */
export function displayNameOf(user: PersonLike | null | undefined, fullName?: unknown): string {
  return firstText(fullName, user?.name, firstText(user?.email).split('@')[0]);
}

/** The first character of the first non-empty text, in upper case; `fallback` when there is none. */
export function initialOf(texts: unknown[], fallback: string): string {
  const first = Array.from(firstText(...texts))[0];
  return first ? first.toUpperCase() : fallback;
}

/** A value of a saved record as text: anything else (a number, an object, absent) reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const ROLE_NAMES = ['admin', 'supervisor', 'worker', 'hr'] as const;

/** A known role in the app's language; another as the service sent it. */
export function roleText(role: string): string {
  return (ROLE_NAMES as readonly string[]).includes(role)
    ? t(`roles.${role as (typeof ROLE_NAMES)[number]}`)
    : role;
}
