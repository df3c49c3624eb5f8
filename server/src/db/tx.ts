import type { Kysely, Transaction } from 'kysely';
import { linkStatementCache, statementCacheOf } from './statements.js';

/** The database stayed locked by another writer for longer than a write may wait. */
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

/** Raised by the dialect when `begin immediate` finds the write lock taken: nothing has run yet. */
export class WriteLockTakenError extends Error {
  constructor(readonly cause: unknown) {
    super('the write lock is held by another connection');
    this.name = 'WriteLockTakenError';
  }
}

export function isBusyError(error: unknown): boolean {
  if (error instanceof WriteLockTakenError || error instanceof DatabaseBusyError) return true;
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = String(error.code);
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}

export interface WritePolicy {
  /** How long a write waits in all for the lock before it gives up. */
  budgetMs: number;
  /** First pause between attempts; it doubles up to `maxDelayMs`, with jitter. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_WRITE_POLICY: WritePolicy = { budgetMs: 3000, firstDelayMs: 2, maxDelayMs: 100 };

const policies = new WeakMap<object, WritePolicy>();

/** Sets how long writes on this database wait for the lock (tests shorten it). */
export function setWritePolicy(db: object, policy: Partial<WritePolicy>): void {
  policies.set(db, { ...policyOf(db), ...policy });
}

function policyOf(db: object): WritePolicy {
  return policies.get(db) ?? DEFAULT_WRITE_POLICY;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The tail of each database's queue of writers in this process. */
const writerQueues = new WeakMap<object, Promise<unknown>>();

/**
 * Lets one writer of this process at a time try for the lock. The connection runs one transaction
 * at a time anyway; without the queue every waiting writer would poll a lock held by another
 * process, each poll blocking the event loop for the busy timeout, and reads would starve.
 */
async function inTurn<T>(db: object, fn: () => Promise<T>): Promise<T> {
  const before = writerQueues.get(db) ?? Promise.resolve();
  const mine = before.then(fn, fn);
  writerQueues.set(
    db,
    mine.then(
      () => undefined,
      () => undefined,
    ),
  );
  return mine;
}

/**
 * Runs `fn` in one transaction that holds the write lock from its first statement.
 * While another connection holds the lock the attempt is repeated after an asynchronous pause,
 * so the event loop keeps serving; after the policy's budget it throws DatabaseBusyError.
 * Inside a transaction already, `fn` simply joins it.
 */
export async function writeTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  const policy = policyOf(db);
  // The budget runs from the request, but only a lock held by another connection ends it.
  const cache = statementCacheOf(db);
  const deadline = Date.now() + policy.budgetMs;
  return inTurn(db, async () => {
    let delay = policy.firstDelayMs;
    for (;;) {
      try {
        return await db.transaction().execute((trx) => {
          if (cache) linkStatementCache(trx, cache);
          return fn(trx);
        });
      } catch (error) {
        // Only a refused begin is retried: once `fn` has run, running it again could repeat its effects.
        if (!(error instanceof WriteLockTakenError)) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
        await sleep(Math.min(left, delay * (0.5 + Math.random())));
        delay = Math.min(policy.maxDelayMs, delay * 2);
      }
    }
  });
}

/** Retries a single statement (or any step that runs no side effect twice) while the database is busy. */
export async function retryWhileBusy<T>(db: object, step: () => Promise<T>): Promise<T> {
  const policy = policyOf(db);
  const deadline = Date.now() + policy.budgetMs;
  let delay = policy.firstDelayMs;
  for (;;) {
    try {
      return await step();
    } catch (error) {
      if (!isBusyError(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseBusyError();
      await sleep(Math.min(left, delay * (0.5 + Math.random())));
      delay = Math.min(policy.maxDelayMs, delay * 2);
    }
  }
}
