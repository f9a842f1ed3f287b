/**
 * The database is out of reach (PostgreSQL down or restarting, the pool exhausted) or, on
 * SQLite, another process held the write lock for longer than the service waits.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

const PG_UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '53400']);
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const PG_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/** Errors that say nothing about the request, only that the database could not be used for it. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (PG_UNAVAILABLE_CODES.has(code) || code.startsWith('08') || NET_CODES.has(code))
  )
    return true;
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  return PG_LOST.test(String((err as { message?: unknown }).message ?? ''));
}

export const isSqliteBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  ((err as { code: string }).code.startsWith('SQLITE_BUSY') ||
    (err as { code: string }).code === 'SQLITE_LOCKED');
