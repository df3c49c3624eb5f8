import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  type DatabaseConnection,
  type Driver,
  type PostgresDialectConfig,
  type QueryCompiler,
  type QueryResult,
  type Transaction,
  type TransactionSettings,
} from 'kysely';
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
 * The 64-bit advisory lock number of a name (a player's phone, an idempotency key), the same in
 * every process: the first 8 bytes of its SHA-256. The name itself never enters the SQL.
 */
export function lockNumber(name: string): bigint {
  return createHash('sha256').update(name).digest().readBigInt64BE(0);
}

/**
 * The statement that takes the locks of a write's scope, sent with the transaction's `begin` in
 * one round trip, and so written out in full (the simple protocol binds nothing), from numbers
 * the service computed and nothing else. It keeps a write apart from every write it could meet,
 * the way SQLite's one write lock does, but lets the writes of different players' money run side
 * by side. The locks are held to the transaction's end; the server takes them left to right, in
 * the order every writer uses, so none waits in a circle.
 */
export function lockScopeSql(options: WriteOptions, waitMs: number): string {
  const wait = Math.max(1, Math.round(waitMs));
  const locks =
    options.player !== undefined
      ? [
          `pg_advisory_xact_lock_shared(${ALL_WRITES})`,
          `pg_advisory_xact_lock(${lockNumber(`player:${options.player}`)})`,
          ...(options.key === undefined ? [] : [`pg_advisory_xact_lock(${lockNumber(`key:${options.key}`)})`]),
        ]
      : options.own !== undefined
        ? [`pg_advisory_xact_lock_shared(${ALL_WRITES})`, `pg_advisory_xact_lock(${lockNumber(`own:${options.own}`)})`]
        : [`pg_advisory_xact_lock(${ALL_WRITES})`];
  return `select set_config('lock_timeout', '${wait}ms', true), ${locks.join(', ')}`;
}

/** Statements a transaction's `begin` may travel with (their rows are not read). */
const carriesBegin = new WeakSet<CompiledQuery>();

/** A statement without parameters that goes to the server in one message with its transaction's `begin`. */
export function withBegin(text: string): CompiledQuery {
  const query = CompiledQuery.raw(text);
  carriesBegin.add(query);
  return query;
}

/** A pooled connection whose transaction's `begin` waits for the transaction's first statement. */
class HeldBeginConnection implements DatabaseConnection {
  /** A transaction has begun here but its `begin` has not been sent yet. */
  owed = false;

  constructor(readonly inner: DatabaseConnection) {}

  /** Sends a held-back `begin` on its own; answers the connection under this one. */
  async opened(): Promise<DatabaseConnection> {
    if (this.owed) {
      this.owed = false;
      await this.inner.executeQuery(CompiledQuery.raw('begin'));
    }
    return this.inner;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.owed && carriesBegin.has(query) && query.parameters.length === 0) {
      this.owed = false;
      // One simple-protocol message: the server runs both, in order, and a failure of the second
      // leaves the transaction aborted, to be rolled back as any other.
      await this.inner.executeQuery(CompiledQuery.raw(`begin; ${query.sql}`));
      return { rows: [] };
    }
    return (await this.opened()).executeQuery<R>(query);
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    yield* (await this.opened()).streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's PostgreSQL driver, with each transaction's `begin` held back and sent with its first
 * statement: one made by withBegin shares its message, any other follows a `begin` of its own as
 * before. A transaction that ran nothing ends without a word to the server.
 */
class HeldBeginDriver extends PostgresDriver {
  readonly #held = new WeakMap<DatabaseConnection, HeldBeginConnection>();

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    // Kysely keeps one connection object per pooled client, so one wrapper each does too.
    let held = this.#held.get(inner);
    if (!held) this.#held.set(inner, (held = new HeldBeginConnection(inner)));
    held.owed = false;
    return held;
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await super.releaseConnection(under(connection));
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (connection instanceof HeldBeginConnection && !settings.isolationLevel && !settings.accessMode) {
      connection.owed = true;
      return;
    }
    await super.beginTransaction(await opened(connection), settings);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!unsent(connection)) await super.commitTransaction(under(connection));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!unsent(connection)) await super.rollbackTransaction(under(connection));
  }

  override async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await super.savepoint(await opened(connection), name, compile);
  }

  override async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await super.rollbackToSavepoint(await opened(connection), name, compile);
  }

  override async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await super.releaseSavepoint(await opened(connection), name, compile);
  }
}

/** The connection Kysely's driver made, under a held-begin one. */
type PooledConnection = Parameters<PostgresDriver['releaseConnection']>[0];
const under = (connection: DatabaseConnection) => (connection instanceof HeldBeginConnection ? connection.inner : connection) as PooledConnection;
const opened = (connection: DatabaseConnection) => (connection instanceof HeldBeginConnection ? connection.opened() : Promise.resolve(connection));

/** A transaction whose `begin` was never sent: it ends here, with nothing to commit or roll back. */
function unsent(connection: DatabaseConnection): boolean {
  if (!(connection instanceof HeldBeginConnection) || !connection.owed) return false;
  connection.owed = false;
  return true;
}

class HeldBeginDialect extends PostgresDialect {
  readonly #config: PostgresDialectConfig;

  constructor(config: PostgresDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new HeldBeginDriver(this.#config);
  }
}

/**
 * PostgreSQL: many connections write at once. Each write transaction (read committed) first takes
 * the locks of its scope (lockScopeSql), in the round trip of its `begin`: a write of one player's money waits only for writes of that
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
          await trx.executeQuery(withBegin(lockScopeSql(options, deadline - Date.now())));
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
export function openPostgres(url: string, poolSize = 20): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection the server drops (a restart) is replaced on the next query, not fatal.
  pool.on('error', () => undefined);
  // So is one dropped while a request holds it: its statements fail (the write is answered busy)
  // and the pool lets it go; its own error event, with no listener, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new HeldBeginDialect({ pool }) });
  linkEngine(db, postgresEngine);
  return db;
}
