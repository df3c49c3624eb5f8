import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Transaction } from 'kysely';
import { ensureParentDir } from '../settings.js';
import { ServiceSqliteDialect } from './dialect.js';
import { DatabaseBusyError, isSqliteBusy, isUniqueViolation, linkEngine, WriteLockTakenError, type Engine, type WritePolicy } from './engine.js';
import type { Database } from './schema.js';
import { linkStatementCache, StatementCache } from './statements.js';
import { sleep } from './tx.js';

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
 * SQLite: one connection per process, WAL, and every write transaction takes the write lock at
 * `begin immediate`, so writers of every process on the file run one after another. Only a refused
 * begin is retried: once `work` has run, running it again could repeat its effects.
 */
export const sqliteEngine: Engine = {
  kind: 'sqlite',
  async write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>, policy: WritePolicy): Promise<T> {
    // The budget runs from the request, but only a lock held by another connection ends it.
    const deadline = Date.now() + policy.budgetMs;
    return inTurn(db, async () => {
      let delay = policy.firstDelayMs;
      for (;;) {
        try {
          return await db.transaction().execute(work);
        } catch (error) {
          if (!(error instanceof WriteLockTakenError)) throw error;
          const left = deadline - Date.now();
          if (left <= 0) throw new DatabaseBusyError(Math.max(1, Math.ceil(policy.budgetMs / 1000)));
          await sleep(Math.min(left, delay * (0.5 + Math.random())));
          delay = Math.min(policy.maxDelayMs, delay * 2);
        }
      }
    });
  },
  isBusy: (error) => error instanceof WriteLockTakenError || isSqliteBusy(error),
  isUniqueViolation,
};

/** Opens the SQLite file (creating its folder), or a database in memory for ':memory:'. */
export function openSqlite(file: string): Kysely<Database> {
  ensureParentDir(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // An answered write survives a power or system failure too. Said here rather than left to the
  // build's default: a driver built with NORMAL for WAL mode may lose the last commits.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Sorts and a savepoint's undo record stay in memory instead of a temporary file on disk.
  sqlite.pragma('temp_store = MEMORY');
  // Other service processes and the operator command write the same file. A busy lock is waited
  // for asynchronously (sqliteEngine.write), so the synchronous wait inside SQLite stays a few milliseconds.
  sqlite.pragma('busy_timeout = 5');
  // Each SQL text the builder compiles is prepared once.
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: statements }) });
  linkStatementCache(db, statements);
  linkEngine(db, sqliteEngine);
  return db;
}
