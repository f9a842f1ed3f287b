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

/** The database cannot be used, or only after a while: the answer is a 503 with its detail. */
export const UNREACHABLE = 'The database cannot be reached right now. Try again in a moment.';
const DISK_FULL =
  "The database's disk is full. Nothing was saved; try again later, and tell your administrator.";
const READ_ONLY =
  'The database accepts no changes right now (it is a standby being switched over). Nothing was saved; try again in a moment.';
/** One text for SQLite's write lock and PostgreSQL's lock and statement timeouts: to the user they are one wait. */
export const BUSY =
  'The database is busy with another task (an import, a backup or a long change) and this request waited too long. Nothing was saved; try again in a moment.';

const PG_DETAILS = new Map<string, string>([
  ['57P01', UNREACHABLE],
  ['57P02', UNREACHABLE],
  ['57P03', UNREACHABLE],
  ['53300', UNREACHABLE],
  ['53400', UNREACHABLE],
  ['53100', DISK_FULL],
  ['25006', READ_ONLY],
  // lock_timeout and statement_timeout: the transaction was rolled back.
  ['55P03', BUSY],
  ['57014', BUSY],
]);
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

/** The 503's detail for an error that isDatabaseUnavailable accepts, or undefined. */
export function unavailableDetail(err: unknown): string | undefined {
  if (err instanceof DatabaseUnavailableError) return err.message;
  if (!err || typeof err !== 'object') return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    const known = PG_DETAILS.get(code);
    if (known) return known;
    if (code.startsWith('08') || NET_CODES.has(code)) return UNREACHABLE;
    if (code.startsWith('SQLITE_BUSY')) return BUSY;
    if (code === 'SQLITE_FULL') return DISK_FULL;
  }
  return PG_LOST.test(String((err as { message?: unknown }).message ?? '')) ? UNREACHABLE : undefined;
}

/** Errors that say nothing about the request, only that the database could not be used for it. */
export function isDatabaseUnavailable(err: unknown): boolean {
  return unavailableDetail(err) !== undefined;
}

/**
 * A new connection turned away because the database refuses connections (SQLSTATE 55000, as
 * while it is being restored): the database cannot be used right now. The same code raised by
 * a statement is a fault of the statement, so only a failed connect is taken this way.
 */
export function connectFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | undefined)?.code;
  return code === '55000' ? new DatabaseUnavailableError(UNREACHABLE, err) : err;
}

export const isSqliteBusy = (err: unknown) => {
  const code = (err as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
};
