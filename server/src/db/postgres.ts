import pg from 'pg';
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely';
import { DatabaseBusyError, isPostgresBusy, isUniqueViolation, linkEngine, type Engine, type WriteOptions } from './engine.js';
import type { Database } from './schema.js';
import { sleep, writePolicyOf } from './tx.js';

const codeOf = (error: unknown) => (typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '');

/** Rolled back whole by the server: a serialization failure, or two transactions waiting on each other. */
function lostConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40001' || code === '40P01';
}

/** The lock every write takes: shared by writes of one player's money, whole for every other write. */
export const ALL_WRITES = 7_022_365_442_232_641n;

/**
 * Keeps a write apart from every write it could meet, the way SQLite's one write lock does, but
 * lets the writes of different players' money run side by side. Taken at the transaction's
 * start and held to its end; every writer takes them in the same order, so none waits in a circle.
 */
async function lockScope(trx: Transaction<Database>, options: WriteOptions, waitMs: number): Promise<void> {
  const wait = `${Math.max(1, Math.round(waitMs))}ms`;
  if (options.player === undefined) {
    await sql`select set_config('lock_timeout', ${wait}, true), pg_advisory_xact_lock(${sql.lit(ALL_WRITES)})`.execute(trx);
    return;
  }
  // One round trip: the server takes them left to right, in the order every writer uses.
  const player = `player:${options.player}`;
  await (
    options.key === undefined
      ? sql`select set_config('lock_timeout', ${wait}, true), pg_advisory_xact_lock_shared(${sql.lit(ALL_WRITES)}), pg_advisory_xact_lock(hashtextextended(${player}, 0))`
      : sql`select set_config('lock_timeout', ${wait}, true), pg_advisory_xact_lock_shared(${sql.lit(ALL_WRITES)}), pg_advisory_xact_lock(hashtextextended(${player}, 0)), pg_advisory_xact_lock(hashtextextended(${`key:${options.key}`}, 0))`
  ).execute(trx);
}

/**
 * PostgreSQL: many connections write at once. Each write transaction (read committed) first takes
 * the locks of its scope (lockScope): a write of one player's money waits only for writes of that
 * player (and for writes of everything), any other write waits for all. Every statement then
 * reads what those before it committed, and nothing it decides on can change under it, so the
 * outcome is that of the writes run one after another, as on SQLite. A lock not had within the
 * write budget fails busy; a write rolled back by a deadlock, or that could not get a connection,
 * is run again, so `work` must have no effect outside the database that a second run would repeat.
 */
export const postgresEngine: Engine = {
  kind: 'postgres',
  async write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
    const policy = writePolicyOf(db);
    const deadline = Date.now() + policy.budgetMs;
    let delay = policy.firstDelayMs;
    for (;;) {
      let started = false;
      try {
        return await db.transaction().execute(async (trx) => {
          started = true;
          await lockScope(trx, options, deadline - Date.now());
          return work(trx);
        });
      } catch (error) {
        if (!(lostConflict(error) || (!started && isPostgresBusy(error)))) {
          if (codeOf(error) === '55P03') throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
          throw error;
        }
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
  // So is one dropped while a request holds it: its statements fail (the write is answered busy)
  // and the pool lets it go; its own error event, with no listener, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  linkEngine(db, postgresEngine);
  return db;
}
