import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL connection string; SQLite files under dataDir when absent. */
  databaseUrl?: string;
  /** Connections of the one PostgreSQL pool every workspace shares. */
  pgPoolSize: number;
  /** How long a write waits for another process's SQLite write lock before it is refused with a 503. */
  sqliteLockWaitMs: number;
  /**
   * Longest a PostgreSQL statement runs or waits for a lock held elsewhere (its statement_timeout
   * and lock_timeout) before it is refused with a 503; a connection silent for twice as long is
   * dropped as dead.
   */
  pgStatementTimeoutMs: number;
  /** Prefix of every PostgreSQL schema this service creates, so test runs can share one database. */
  pgSchemaPrefix: string;
  /** Base address the service is reached at; derived from the listening port when absent. */
  publicUrl?: string;
  demoPassword?: string;
  seedDemo: boolean;
  appDist: string;
  /** Scans of one badge closer together than this are refused as repeats. */
  clockRepeatWindowSeconds: number;
  /** An "in" older than this counts as a forgotten clock-out. */
  maxShiftHours: number;
  scrypt: ScryptCost;
  loginThrottle: {
    disabled: boolean;
    windowSeconds: number;
    /** Failures for one account from one address before that address is refused for it. */
    maxFailuresPerAccountAddress: number;
    /** Failures from one address, whatever the accounts, before the address is refused. */
    maxFailuresPerAddress: number;
    /** Failures for one account from every address before each of its checks is delayed. */
    slowAfterAccountFailures: number;
    /** How long each check of such an account waits before its password is checked. */
    slowDelaySeconds: number;
    /** Sign-ins from one address checked at once; the next few wait, the rest get a 429. */
    maxConcurrentPerAddress: number;
  };
  /** Password hashes computed at once: each holds one of libuv's four pool threads. */
  passwordHashConcurrency: number;
  /** A token unused for this long stops working. */
  sessionIdleDays: number;
  /** A web app session unused for this long ends. */
  webSessionIdleHours: number;
  /** A web app session ends this long after the sign-in that made it, however busy it is. */
  webSessionMaxDays: number;
  fileUrlTtlSeconds: number;
  /**
   * How long a resolved bearer token is remembered. Changes made in this process apply at once;
   * a revocation by another process (the admin CLI, another instance) within this many seconds.
   */
  tokenCacheSeconds: number;
  /** Signing secret for file addresses; generated into dataDir when absent. */
  signingSecret?: string;
  /**
   * Key sealing the full bank and ID numbers (32 bytes, base64); generated into dataDir when
   * absent. Without it those numbers cannot be read again.
   */
  fieldKey?: string;
  /** Time zone of the human-readable times the service writes (refusal texts, payslips). */
  timeZone: string;
  bodyLimitBytes: number;
  trustProxy: boolean;
  /** Audit rows older than this are pruned. */
  auditRetentionDays: number;
  /** Where the daily alert digest is sent through; no digest without it. */
  smtpUrl?: string;
  /** Sender of the digest; alerts@ the public address's host when absent. */
  alertFrom?: string;
  /** Hour of the day (0–23, in timeZone) the alert digest goes out. */
  alertDigestHour: number;
  /** Port of the Prometheus metrics (`GET /metrics`); none when absent. */
  metricsPort?: number;
  /** Address the metrics listen on; one off the loopback needs `metricsToken`. */
  metricsHost: string;
  /** Bearer token the metrics ask for, when set. */
  metricsToken?: string;
  /** How long a stopping instance may take to finish the requests in flight. */
  shutdownGraceSeconds: number;
  /** false disables logging; a writable stream receives JSON log lines. */
  logger: boolean | { level?: string; stream?: NodeJS.WritableStream };
}

export const OWASP_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${raw}"`);
  return value;
}

/** A count or a length of time that must be above zero for the service to work at all. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = num(env, name, fallback);
  if (value <= 0) throw new Error(`${name} must be above zero, got "${env[name]}"`);
  return value;
}

function hour(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = num(env, name, fallback);
  if (!Number.isInteger(value) || value < 0 || value > 23)
    throw new Error(`${name} must be a whole hour from 0 to 23, got "${env[name]}"`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw);
}

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 8080,
    host: '0.0.0.0',
    dataDir: path.join(REPO_ROOT, 'data'),
    pgSchemaPrefix: 'kestrune_',
    pgPoolSize: 20,
    sqliteLockWaitMs: 10_000,
    pgStatementTimeoutMs: 5_000,
    seedDemo: true,
    appDist: path.join(REPO_ROOT, 'app', 'dist'),
    clockRepeatWindowSeconds: 60,
    maxShiftHours: 16,
    scrypt: OWASP_SCRYPT,
    loginThrottle: {
      disabled: false,
      windowSeconds: 900,
      maxFailuresPerAccountAddress: 5,
      maxFailuresPerAddress: 30,
      slowAfterAccountFailures: 100,
      slowDelaySeconds: 2,
      maxConcurrentPerAddress: 4,
    },
    passwordHashConcurrency: 2,
    sessionIdleDays: 30,
    webSessionIdleHours: 12,
    webSessionMaxDays: 30,
    fileUrlTtlSeconds: 900,
    tokenCacheSeconds: 5,
    timeZone: 'Asia/Kolkata',
    bodyLimitBytes: 64 * 1024,
    trustProxy: false,
    auditRetentionDays: 730,
    alertDigestHour: 7,
    shutdownGraceSeconds: 10,
    metricsHost: '127.0.0.1',
    logger: true,
    ...overrides,
  };
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  const base = defaultConfig();
  const dataDir = env.DATA_DIR ? path.resolve(REPO_ROOT, env.DATA_DIR) : base.dataDir;
  return defaultConfig({
    port: num(env, 'PORT', base.port),
    host: env.HOST || base.host,
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    pgSchemaPrefix: env.PG_SCHEMA_PREFIX || base.pgSchemaPrefix,
    pgPoolSize: num(env, 'PG_POOL_SIZE', base.pgPoolSize),
    sqliteLockWaitMs: num(env, 'SQLITE_LOCK_WAIT_MS', base.sqliteLockWaitMs),
    pgStatementTimeoutMs: positive(env, 'PG_STATEMENT_TIMEOUT_MS', base.pgStatementTimeoutMs),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, '') : undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    seedDemo: flag(env, 'SEED_DEMO', true),
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : base.appDist,
    clockRepeatWindowSeconds: num(env, 'CLOCK_REPEAT_WINDOW_SECONDS', base.clockRepeatWindowSeconds),
    maxShiftHours: num(env, 'MAX_SHIFT_HOURS', base.maxShiftHours),
    scrypt: {
      N: num(env, 'SCRYPT_N', base.scrypt.N),
      r: num(env, 'SCRYPT_R', base.scrypt.r),
      p: num(env, 'SCRYPT_P', base.scrypt.p),
    },
    loginThrottle: {
      disabled: flag(env, 'LOGIN_THROTTLE_DISABLED', false),
      windowSeconds: num(env, 'LOGIN_THROTTLE_WINDOW_SECONDS', base.loginThrottle.windowSeconds),
      // LOGIN_MAX_FAILURES_PER_ACCOUNT is the older name, from when an account's failures were counted from every address.
      maxFailuresPerAccountAddress: num(
        env,
        'LOGIN_MAX_FAILURES_PER_ACCOUNT_ADDRESS',
        num(env, 'LOGIN_MAX_FAILURES_PER_ACCOUNT', base.loginThrottle.maxFailuresPerAccountAddress),
      ),
      maxFailuresPerAddress: num(
        env,
        'LOGIN_MAX_FAILURES_PER_ADDRESS',
        base.loginThrottle.maxFailuresPerAddress,
      ),
      slowAfterAccountFailures: num(
        env,
        'LOGIN_SLOW_AFTER_ACCOUNT_FAILURES',
        base.loginThrottle.slowAfterAccountFailures,
      ),
      slowDelaySeconds: num(env, 'LOGIN_SLOW_DELAY_SECONDS', base.loginThrottle.slowDelaySeconds),
      maxConcurrentPerAddress: positive(
        env,
        'LOGIN_MAX_CONCURRENT_PER_ADDRESS',
        base.loginThrottle.maxConcurrentPerAddress,
      ),
    },
    passwordHashConcurrency: positive(env, 'PASSWORD_HASH_CONCURRENCY', base.passwordHashConcurrency),
    sessionIdleDays: positive(env, 'SESSION_IDLE_DAYS', base.sessionIdleDays),
    webSessionIdleHours: positive(env, 'WEB_SESSION_IDLE_HOURS', base.webSessionIdleHours),
    webSessionMaxDays: positive(env, 'WEB_SESSION_MAX_DAYS', base.webSessionMaxDays),
    fileUrlTtlSeconds: num(env, 'FILE_URL_TTL_SECONDS', base.fileUrlTtlSeconds),
    tokenCacheSeconds: num(env, 'TOKEN_CACHE_SECONDS', base.tokenCacheSeconds),
    signingSecret: env.SIGNING_SECRET || undefined,
    fieldKey: env.FIELD_KEY || undefined,
    timeZone: env.TIME_ZONE || base.timeZone,
    bodyLimitBytes: num(env, 'BODY_LIMIT_BYTES', base.bodyLimitBytes),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    auditRetentionDays: positive(env, 'AUDIT_RETENTION_DAYS', base.auditRetentionDays),
    smtpUrl: env.SMTP_URL || undefined,
    alertFrom: env.ALERT_FROM || undefined,
    alertDigestHour: hour(env, 'ALERT_DIGEST_HOUR', base.alertDigestHour),
    shutdownGraceSeconds: positive(env, 'SHUTDOWN_GRACE_SECONDS', base.shutdownGraceSeconds),
    metricsPort: env.METRICS_PORT?.trim() ? num(env, 'METRICS_PORT', 0) : undefined,
    metricsHost: env.METRICS_HOST || base.metricsHost,
    metricsToken: env.METRICS_TOKEN || undefined,
    logger: { level: env.LOG_LEVEL || 'info' },
  });
}
