import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Transaction } from 'kysely';
import { ensureParentDir } from '../settings.js';
import { ServiceSqliteDialect } from './dialect.js';
import { GroupCommit } from './batch.js';
import { isSqliteBusy, isUniqueViolation, linkEngine, WriteLockTakenError, type Engine } from './engine.js';
import type { Database } from './schema.js';
import { linkStatementCache, StatementCache } from './statements.js';

const groups = new WeakMap<object, GroupCommit>();

/**
 * SQLite: one connection per process, WAL, and every write transaction takes the write lock at
 * `begin immediate`, so writers of every process on the file run one after another. The writes
 * of this process share commits (db/batch.ts): with every commit synced to disk, one sync then
 * serves many writes. Only a refused begin is retried: once a write has run, running it again
 * could repeat its effects.
 */
export const sqliteEngine: Engine = {
  kind: 'sqlite',
  write<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    let group = groups.get(db);
    if (!group) groups.set(db, (group = new GroupCommit(db)));
    return group.run(work);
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
  // for asynchronously (db/batch.ts), so the synchronous wait inside SQLite stays a few milliseconds.
  sqlite.pragma('busy_timeout = 5');
  // Each SQL text the builder compiles is prepared once.
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: statements }) });
  linkStatementCache(db, statements);
  linkEngine(db, sqliteEngine);
  return db;
}
