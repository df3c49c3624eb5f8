import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const caches = new WeakMap<object, StatementCache>();

/** Ties a database handle to the statement cache of its connection. */
export function linkStatementCache(db: object, cache: StatementCache): void {
  caches.set(db, cache);
}

export function unlinkStatementCache(db: object): void {
  caches.delete(db);
}

/** The statement cache under a SQLite database opened by openDatabase. */
export function statementCacheOf(db: object): StatementCache | undefined {
  return caches.get(db);
}

/** A prepared statement and when it last ran, by the cache's own count of runs. */
interface Cached {
  statement: BetterSqlite3.Statement;
  used: number;
}

/**
 * The SQLite database as Kysely's dialect sees it, with each SQL text prepared once: preparing
 * costs more than running a small indexed query. The least recently used statements are dropped
 * past `capacity`, so queries built with varying shapes (an `in` list of any length) cannot grow
 * the cache without bound. A run only marks its entry: moving it to the map's end at every run
 * (a delete and a set, about twenty per paid bet) made the map rebuild its table every few bets.
 */
export class StatementCache implements SqliteDatabase {
  readonly #sqlite: BetterSqlite3.Database;
  readonly #capacity: number;
  readonly #statements = new Map<string, Cached>();
  #runs = 0;
  readonly #beforeClose: (() => Promise<void>) | undefined;
  /** Puts what was committed on disk (file databases); a write's caller waits for it. */
  durable: (() => Promise<void>) | undefined;
  /** A promise while a write must not begin yet (the log being started afresh), else undefined. */
  ready: (() => Promise<void> | undefined) | undefined;
  prepares = 0;

  /** `beforeClose` lets what serves the connection (its log's sync, its checkpoints) finish first. */
  constructor(sqlite: BetterSqlite3.Database, capacity = 256, beforeClose?: () => Promise<void>) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('the statement cache needs room for one statement at least');
    this.#sqlite = sqlite;
    this.#capacity = capacity;
    this.#beforeClose = beforeClose;
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  get size(): number {
    return this.#statements.size;
  }

  /** The connection itself, for tests that ask SQLite about its plans. */
  get sqlite(): BetterSqlite3.Database {
    return this.#sqlite;
  }

  prepare(sql: string): SqliteStatement {
    return this.statement(sql);
  }

  statement(sql: string): BetterSqlite3.Statement {
    const cached = this.#statements.get(sql);
    // A statement still being iterated cannot run again; that caller gets one of its own.
    if (cached && !cached.statement.busy) {
      cached.used = ++this.#runs;
      return cached.statement;
    }
    const statement = this.#sqlite.prepare(sql);
    this.prepares += 1;
    if (cached) return statement;
    if (this.#statements.size >= this.#capacity) this.#dropLeastRecent();
    this.#statements.set(sql, { statement, used: ++this.#runs });
    return statement;
  }

  /** Only a new shape of query past the capacity looks through the whole cache. */
  #dropLeastRecent(): void {
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [sql, { used }] of this.#statements) {
      if (used < oldestUse) {
        oldest = sql;
        oldestUse = used;
      }
    }
    if (oldest !== undefined) this.#statements.delete(oldest);
  }

  close(): void {
    this.#statements.clear();
    this.#sqlite.close();
  }

  async shutdown(): Promise<void> {
    await this.#beforeClose?.();
    this.close();
  }
}
