/*
 * Holds what the commands share: the option table, the context they run with, and helpers that
 * turn option text into checked values. parseArgs yields only text, lists of text and booleans, so
 * numbers, dates and choices are checked here. Bad input is thrown as UsageError, which runAdmin
 * lets through to its caller. workspaceDb and employeeId lead from the typed codes to the database
 * handle and the id that the repo functions take.
 */
import path from 'node:path';
import type { parseArgs } from 'node:util';

import type { Config } from '../config.ts';
import type { Store, WorkspaceDb } from '../db/store.ts';
import { isDay } from '../lib/time.ts';
import { employeeByCode } from '../repo/employees.ts';
import { decimalWithin } from '../rules/decimal.ts';
import { readPassword } from './prompt.ts';

/**
 * One table serves all commands, so the parser accepts an option even where the command does not
 * read it. Parsing is strict: a new option must be added here before a command can use it. `as
 * const` keeps the literal types that Values is derived from.
 */
export const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  code: { type: 'string' },
  name: { type: 'string' },
  inactive: { type: 'boolean' },
  workspace: { type: 'string', short: 'w' },
  email: { type: 'string' },
  role: { type: 'string' },
  employee: { type: 'string' },
  file: { type: 'string' },
  designation: { type: 'string' },
  department: { type: 'string' },
  phone: { type: 'string' },
  joined: { type: 'string' },
  gender: { type: 'string' },
  born: { type: 'string' },
  type: { type: 'string' },
  location: { type: 'string' },
  token: { type: 'string' },
  product: { type: 'string' },
  qty: { type: 'string' },
  sheet: { type: 'string' },
  status: { type: 'string' },
  start: { type: 'string' },
  due: { type: 'string' },
  customer: { type: 'string' },
  priority: { type: 'string' },
  notes: { type: 'string' },
  period: { type: 'string' },
  gross: { type: 'string' },
  basic: { type: 'string' },
  hra: { type: 'string' },
  pf: { type: 'string' },
  esi: { type: 'string' },
  pt: { type: 'string' },
  tds: { type: 'string' },
  days: { type: 'string' },
  lop: { type: 'string' },
  hours: { type: 'string' },
  expiry: { type: 'string' },
  item: { type: 'string', multiple: true },
  out: { type: 'string' },
  from: { type: 'string' },
  sku: { type: 'string', multiple: true },
  'per-label': { type: 'boolean' },
  copies: { type: 'string' },
  reissue: { type: 'boolean' },
} as const;

/**
 * Derived from OPTIONS, so the two cannot drift apart. A value can be undefined, and those marked
 * `multiple` are arrays.
 */
export type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

/** What one command gets to do its work. */
export interface CommandContext {
  store: Store;
  config: Config;
  env: NodeJS.ProcessEnv;
  values: Values;
  out: (line: string) => void;
}

/** One heading of the help text and the commands it lists. */
export interface CommandGroup {
  usage: string;
  commands: Record<string, (ctx: CommandContext) => Promise<void>>;
  /** Commands that open the databases themselves (a restore must find them empty). */
  storeless?: Record<string, (ctx: Omit<CommandContext, 'store'>) => Promise<void>>;
}

/**
 * A mistake the user can correct: the entry point prints its message alone, without the "Failed:"
 * prefix.
 */
export class UsageError extends Error {}

/**
 * Returns the trimmed text. Blank text counts as missing, and so does a value that is a boolean or
 * an array, so this fits single text options only.
 */
export function need(values: Values, name: keyof Values): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

export function atMost(text: string, max: number, name: string): string {
  if (text.length > max) throw new UsageError(`--${name} can have at most ${max} characters`);
  return text;
}

/**
 * Any finite number passes, also a negative one, a fraction or 1e3; no range is checked here. A
 * fallback of 0 works, as only undefined means that the option is required.
 */
export function number(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined || text.trim() === '') {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--${name} must be a number, got "${text}"`);
  return value;
}

/** A rupee amount, hours or days, 0 or more with at most two decimals, grouped or not. */
export function amount(text: string | undefined, name: string, fallback?: number): number {
  if (text === undefined || text.trim() === '') {
    if (fallback === undefined) throw new UsageError(`--${name} is required`);
    return fallback;
  }
  // The result is an object around the value, so an amount of 0 passes the test below.
  const d = decimalWithin(text, 2, 0, 100_000_000);
  if (!d) throw new UsageError(`--${name} must be 0 or more with at most two decimals, got "${text}"`);
  return d.value;
}

/**
 * A missing or empty option gives null. A valid day is returned as the text it was, with no Date
 * made, so no time zone can shift it.
 */
export function day(text: string | undefined, name: string): string | null {
  if (!text) return null;
  if (!isDay(text)) throw new UsageError(`--${name} must be a date YYYY-MM-DD`);
  return text;
}

/**
 * The match is exact, upper and lower case included. The check is what justifies the cast to T at
 * the end.
 */
export function oneOf<T extends string>(text: string, allowed: readonly T[], name: string): T {
  if (!(allowed as readonly string[]).includes(text))
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}`);
  return text as T;
}

/** npm runs the script in server/: a relative path means the folder the command was typed in. */
export function userPath(env: NodeJS.ProcessEnv, file: string): string {
  // With INIT_CWD at /home/a, `items.csv` becomes /home/a/items.csv, while an absolute path stays
  // as it is.
  return path.resolve(env.INIT_CWD ?? process.cwd(), file);
}

/**
 * The code is looked up before store.db is called, so an unknown workspace gets its own message.
 */
export async function workspaceWithDb(store: Store, values: Values) {
  const code = need(values, 'workspace');
  const record = await store.findWorkspace(code);
  if (!record) throw new UsageError(`No workspace "${code}"`);
  return { record, db: await store.db(code) };
}

export async function workspaceDb(store: Store, values: Values): Promise<WorkspaceDb> {
  return (await workspaceWithDb(store, values)).db;
}

export async function employeeId(db: WorkspaceDb, code: string): Promise<number> {
  const employee = await employeeByCode(db, code);
  if (!employee) throw new UsageError(`No employee with code "${code}"`);
  return employee.id;
}

export async function password(env: NodeJS.ProcessEnv): Promise<string> {
  const fromEnv = env.KESTRUNE_PASSWORD;
  // A variable set to an empty string counts as given: there is no prompt, and the length check
  // refuses it.
  const value = fromEnv !== undefined ? fromEnv : await readPassword('Password: ');
  if (value.length < 8) throw new UsageError('The password needs at least 8 characters');
  return value;
}
