import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const caches = new WeakMap<object, StatementCache>();

/** Ties a database handle (or a transaction opened on it) to the statement cache of its connection. */
export function linkStatementCache(db: object, cache: StatementCache): void {
  caches.set(db, cache);
}

/** The statement cache under a database opened by openDatabase, or under a transaction on it. */
export function statementCacheOf(db: object): StatementCache | undefined {
  return caches.get(db);
}

/**
 * The connection's prepared statements for work inside the transaction `trx`: the statements run
 * synchronously on the same connection, within the transaction, in program order. Undefined
 * outside a transaction, where a raw statement could slip between another request's statements.
 */
export function preparedIn(trx: { isTransaction: boolean }): StatementCache | undefined {
  if (!trx.isTransaction) return undefined;
  const cache = caches.get(trx);
  return cache?.inTransaction ? cache : undefined;
}

/**
 * The SQLite database as Kysely's dialect sees it, with each SQL text prepared once: preparing
 * costs more than running a small indexed query. The least recently used statements are dropped
 * past `capacity`, so queries built with varying shapes (an `in` list of any length) cannot grow
 * the cache without bound.
 */
export class StatementCache implements SqliteDatabase {
  readonly #sqlite: BetterSqlite3.Database;
  readonly #capacity: number;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();
  prepares = 0;

  constructor(sqlite: BetterSqlite3.Database, capacity = 256) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('the statement cache needs room for one statement at least');
    this.#sqlite = sqlite;
    this.#capacity = capacity;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  get size(): number {
    return this.#statements.size;
  }

  /** The connection itself, for the few reads that bypass the query builder. */
  get sqlite(): BetterSqlite3.Database {
    return this.#sqlite;
  }

  prepare(sql: string): SqliteStatement {
    return this.statement(sql);
  }

  /** The first row of a read, straight from its cached statement. */
  get<T>(sql: string, parameters: readonly unknown[]): T | undefined {
    return this.statement(sql).get(...parameters) as T | undefined;
  }

  statement(sql: string): BetterSqlite3.Statement {
    const cached = this.#statements.get(sql);
    // A statement still being iterated cannot run again; that caller gets one of its own.
    if (cached && !cached.busy) {
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.#sqlite.prepare(sql);
    this.prepares += 1;
    if (cached) return statement;
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#capacity) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#sqlite.close();
  }
}
