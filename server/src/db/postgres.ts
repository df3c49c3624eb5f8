import pg from 'pg';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { DatabaseBusyError, isPostgresBusy, isUniqueViolation, linkEngine, type Engine, type WriteOptions } from './engine.js';
import type { Database } from './schema.js';
import { sleep, writePolicyOf } from './tx.js';

/** Two transactions each read what the other wrote (serialization failure), or waited on each other (deadlock). */
function lostConflict(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return code === '40001' || code === '40P01';
}

/**
 * PostgreSQL: many connections write at once, each transaction serializable, so the outcome is
 * that of the transactions run one after another, as on SQLite. One that loses a conflict is
 * rolled back whole by the server and run again, so `work` must have no effect outside the
 * database that a second run would repeat. A connection that could not be had is tried again too,
 * as nothing has run on it.
 */
export const postgresEngine: Engine = {
  kind: 'postgres',
  async write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    const policy = writePolicyOf(db);
    const deadline = Date.now() + policy.budgetMs;
    let delay = policy.firstDelayMs;
    for (;;) {
      let started = false;
      const attempt = (on: Kysely<Database>) =>
        on
          .transaction()
          .setIsolationLevel('serializable')
          .execute((trx) => {
            started = true;
            return work(trx);
          });
      try {
        if (options.key === undefined) return await attempt(db);
        const key = options.key;
        return await db.connection().execute(async (conn) => {
          // Taken before the transaction's snapshot, so the second send sees the first's commit.
          await sql`select pg_advisory_lock(hashtextextended(${key}, 0))`.execute(conn);
          try {
            return await attempt(conn);
          } finally {
            // A connection lost here lets go of the lock with its session.
            await sql`select pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn).catch(() => undefined);
          }
        });
      } catch (error) {
        if (!(lostConflict(error) || (!started && isPostgresBusy(error)))) throw error;
        const left = deadline - Date.now();
        if (left <= 0) throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
        await sleep(Math.min(left, delay * (0.5 + Math.random())));
        delay = Math.min(policy.maxDelayMs, delay * 2);
      }
    }
  },
  isBusy: isPostgresBusy,
  isUniqueViolation,
};

// Type ids of PostgreSQL's 64-bit integer and its arbitrary-precision number.
const INT8 = 20;
const NUMERIC = 1700;
const asNumber = (value: string) => Number(value);
/**
 * Counts, sums and the 64-bit columns (times in ms, paise) come back as numbers, as they do from
 * SQLite: each of them stays far below 2^53.
 */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? asNumber
      : (pg.types.getTypeParser as (oid: number, format: string) => unknown)(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens a pool of connections to the PostgreSQL database the URL names. */
export function openPostgres(url: string, poolSize = 10): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart) is replaced on the next query, not fatal.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  linkEngine(db, postgresEngine);
  return db;
}
