import type pg from 'pg';

import type { Config } from '../config.ts';
import { pgListenerName } from './names.ts';
import { pgDriver } from './postgres.ts';

/**
 * The PostgreSQL channel on which every instance says that an account's sign-ins ended (or its
 * role or employee changed); the payload is "{schema} {user id}". One channel for every catalog
 * on the database: each listener keeps the schemas it serves and passes over the rest.
 */
export const SIGN_INS_CHANGED = 'kestrune_sign_ins_changed';

const HEARTBEAT_MS = 15_000;
const RETRY_FIRST_MS = 500;
const RETRY_MOST_MS = 15_000;
/** A revocation waits at most this long for its own notice before it answers anyway. */
const SYNC_WAIT_MS = 1_000;

export interface SignInNoticeHandlers {
  /** A notice: the account's cached tokens in that schema are to be dropped. */
  changed(schema: string, userId: number): void;
  /** Listening (again): notices sent while no one listened are lost, so every cached token goes. */
  listening(): void;
}

const within = <T>(ms: number, work: Promise<T>): Promise<T | undefined> =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });

/** Ends the connection; one whose socket went silent is destroyed rather than waited for. */
async function endClient(client: pg.Client): Promise<void> {
  const ended = await within(
    1_000,
    client.end().then(() => true),
  ).catch(() => false);
  if (!ended)
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
}

/**
 * One connection of its own, outside the pool, that LISTENs for other instances' revocations.
 * Lost (a restart, a failover, a silent partition found by the heartbeat), it is opened again
 * with a growing pause; meanwhile the token cache is bounded by its time alone.
 */
export class SignInListener {
  private client: pg.Client | undefined;
  private hearing = false;
  private heardCount = 0;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: NodeJS.Timeout | undefined;
  private heartbeatTimer: NodeJS.Timeout | undefined;
  private report: (err: Error) => void = () => undefined;

  constructor(
    private readonly config: Config,
    private readonly handlers: SignInNoticeHandlers,
  ) {}

  /** Whether notices reach this process now. */
  get listening(): boolean {
    return this.hearing;
  }

  /** How many notices this listener has acted on: a revocation elsewhere has reached it once this grows. */
  get heard(): number {
    return this.heardCount;
  }

  reportErrorsTo(listener: (err: Error) => void): void {
    this.report = listener;
  }

  /** The first attempt; a failure is reported and retried, never thrown. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new (pgDriver().Client)({
      connectionString: this.config.databaseUrl,
      application_name: pgListenerName(this.config),
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: 10_000,
    });
    this.client = client;
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = undefined;
      this.hearing = false;
      clearInterval(this.heartbeatTimer);
      if (err) this.report(err);
      void endClient(client);
      this.retryLater();
    };
    client.on('error', lost);
    client.on('end', () => lost(this.closed ? undefined : new Error('The notice connection ended')));
    client.on('notification', (message) => {
      if (message.channel !== SIGN_INS_CHANGED || !message.payload) return;
      const [schema, id] = message.payload.split(' ');
      const userId = Number(id);
      if (!schema || !Number.isSafeInteger(userId)) return;
      this.heardCount += 1;
      this.handlers.changed(schema, userId);
    });
    try {
      await client.connect();
      await client.query(`listen ${SIGN_INS_CHANGED}`);
    } catch (err) {
      lost(err as Error);
      return;
    }
    if (this.client !== client) return;
    this.hearing = true;
    this.retryMs = RETRY_FIRST_MS;
    this.handlers.listening();
    this.heartbeatTimer = setInterval(() => this.beat(client), HEARTBEAT_MS);
    this.heartbeatTimer.unref();
  }

  /** A socket that went silent without closing never says so: a query unanswered in time ends it. */
  private beat(client: pg.Client): void {
    within(2 * this.config.pgStatementTimeoutMs, client.query('select 1')).then(
      (answer) => {
        if (answer === undefined && this.client === client) {
          client.emit('error', new Error('The notice connection gave no answer: dropped'));
        }
      },
      () => undefined,
    );
  }

  private retryLater(): void {
    if (this.closed || this.retryTimer) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect();
    }, wait);
    this.retryTimer.unref();
  }

  /**
   * Resolves once every notice committed before the call has reached this listener: the server
   * sends a session its notices before the answer to its next query. Every other instance's
   * listener is sent them at the same time. At once when not listening; at most a second.
   */
  async sync(): Promise<void> {
    const client = this.client;
    if (!client || !this.hearing) return;
    await within(SYNC_WAIT_MS, client.query('select 1')).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.hearing = false;
    clearTimeout(this.retryTimer);
    clearInterval(this.heartbeatTimer);
    const client = this.client;
    this.client = undefined;
    if (client) await endClient(client);
  }
}
