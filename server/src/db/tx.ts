import type { Kysely, Transaction } from 'kysely';
import { DatabaseBusyError, DEFAULT_WRITE_POLICY, engineOf, isBusyError, type WriteOptions, type WritePolicy } from './engine.js';
import type { Database } from './schema.js';

export { DatabaseBusyError, isBusyError, WriteLockTakenError, type WritePolicy } from './engine.js';

const policies = new WeakMap<object, WritePolicy>();

/** Sets how long writes on this database wait for the lock (tests shorten it). */
export function setWritePolicy(db: object, policy: Partial<WritePolicy>): void {
  policies.set(db, { ...writePolicyOf(db), ...policy });
}

/** How long writes on this database wait for the lock. */
export function writePolicyOf(db: object): WritePolicy {
  return policies.get(db) ?? DEFAULT_WRITE_POLICY;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `fn` in one write transaction, kept apart from every other writer by the engine (see
 * Engine.write). While the database is busy the attempt is repeated after an asynchronous pause,
 * so the event loop keeps serving; after the policy's budget it throws DatabaseBusyError.
 * Inside a transaction already, `fn` simply joins it.
 */
export async function writeTransaction<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>, options?: WriteOptions): Promise<T> {
  if (db.isTransaction) return fn(db as Transaction<DB>);
  const work = fn as unknown as (trx: Transaction<Database>) => Promise<T>;
  return engineOf(db).write(db as unknown as Kysely<Database>, work, options);
}

/** Retries a single statement (or any step that runs no side effect twice) while the database is busy. */
export async function retryWhileBusy<T>(db: object, step: () => Promise<T>): Promise<T> {
  const policy = writePolicyOf(db);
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
