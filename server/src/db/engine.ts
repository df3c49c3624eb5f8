import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

export type EngineKind = 'sqlite' | 'postgres';

/** The database stayed locked, or kept losing to other writers, for longer than a write may wait. */
export class DatabaseBusyError extends Error {
  readonly statusCode = 503;
  /** Seconds a client should wait before sending again. */
  readonly retryAfterSeconds: number;
  constructor(retryAfterSeconds = 1) {
    super('The service is busy, try again shortly');
    this.name = 'DatabaseBusyError';
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Raised when a write transaction could not start because another connection holds the write lock: nothing has run yet. */
export class WriteLockTakenError extends Error {
  constructor(readonly cause: unknown) {
    super('the write lock is held by another connection');
    this.name = 'WriteLockTakenError';
  }
}

export interface WritePolicy {
  /** How long a write waits in all for the lock (or for a turn without conflict) before it gives up. */
  budgetMs: number;
  /** First pause between attempts; it doubles up to `maxDelayMs`, with jitter. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_WRITE_POLICY: WritePolicy = { budgetMs: 3000, firstDelayMs: 2, maxDelayMs: 100 };

export interface WriteOptions {
  /**
   * The phone number of the one player whose money the write touches (and nothing shared beyond
   * reads and new rows of that player): on an engine that writes side by side, the writes of
   * different players then run at the same time. A write without it is kept apart from all.
   */
  player?: string;
  /**
   * When no `player` is given: the phone numbers of the players whose money the write touches,
   * each as `player` describes (a batch of the stake sweep).
   */
  players?: readonly string[];
  /**
   * The idempotency key the write stores: writes of one key, from any process, run one after the
   * other, so the second finds the first's answer and runs nothing.
   */
  key?: string;
  /**
   * The work's first step reads the database, and nothing it does before that read needs the
   * write's locks: an engine that takes them with a statement may send it with that read, in one trip.
   */
  lockWithFirstRead?: boolean;
  /**
   * For a write that touches nothing but the rows under this name (a lease's row), when no
   * `player` is given: it is kept apart from writes of the same name and from writes of
   * everything, but not from players' money, which it never touches.
   */
  own?: string;
}

/**
 * What the service needs of a database engine under the one set of queries it builds with Kysely:
 * how a write transaction is opened and kept apart from every other writer, and which failures
 * mean "try again later" or "taken already". `openDatabase` links one to each database it opens.
 */
export interface Engine {
  readonly kind: EngineKind;
  /**
   * Runs `work` in one write transaction that behaves as if no other write ran at the same time
   * (SQLite: the write lock taken at `begin immediate`; PostgreSQL: the locks of its scope).
   * A write that meets a busy database or loses a conflict, with nothing of it committed, is
   * tried again until the database's write budget (setWritePolicy) is spent, then fails with
   * DatabaseBusyError.
   */
  write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** A failure that left nothing written and goes away if the step is tried again later. */
  isBusy(error: unknown): boolean;
  /** A unique constraint refused the row: the event it names is recorded already. */
  isUniqueViolation(error: unknown): boolean;
}

const engines = new WeakMap<object, Engine>();

/** Ties a database handle to its engine. */
export function linkEngine(db: object, engine: Engine): void {
  engines.set(db, engine);
}

/** The engine under a database opened by openDatabase (or under a transaction on it). */
export function engineOf(db: object): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('this database was not opened by openDatabase');
  return engine;
}

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

/** SQLite's busy and locked results. */
export function isSqliteBusy(error: unknown): boolean {
  const code = codeOf(error);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

/**
 * PostgreSQL's results that leave the transaction rolled back and go away on a later try: a
 * serialization conflict, a deadlock, a lock not granted, a server going down or not taking
 * connections yet, and a connection refused or lost (a statement sent on one lost already, too).
 */
export function isPostgresBusy(error: unknown): boolean {
  const code = codeOf(error);
  return (
    ['40001', '40P01', '55P03', '57P01', '57P02', '57P03', 'ECONNREFUSED', 'ECONNRESET'].includes(code) ||
    code.startsWith('08') ||
    (error instanceof Error && /Connection terminated|connection error and is not queryable/i.test(error.message))
  );
}

/** Busy on either engine, or the service's own busy errors. */
export function isBusyError(error: unknown): boolean {
  return error instanceof WriteLockTakenError || error instanceof DatabaseBusyError || isSqliteBusy(error) || isPostgresBusy(error);
}

/** A unique constraint refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === '23505';
}
