import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, type Transaction } from 'kysely';
import { ServiceSqliteDialect } from './dialect.js';
import { DEFAULT_BATCH_LIMIT, GroupCommit } from './batch.js';
import { isSqliteBusy, isUniqueViolation, linkEngine, WriteLockTakenError, type Engine } from './engine.js';
import type { Database } from './schema.js';
import { linkStatementCache, StatementCache } from './statements.js';
import { Checkpoints, FALLBACK_CHECKPOINT_PAGES, QUIET_CHECKPOINT_PAGES, WalSync } from './walSync.js';

const groups = new WeakMap<object, GroupCommit>();

const logSyncs = new WeakMap<object, WalSync>();

/** The log sync that a SQLite file database's writes wait for (tests read its count). */
export function walSyncOf(db: object): WalSync | undefined {
  return logSyncs.get(db);
}

/**
 * SQLite: one connection per process, WAL, and every write transaction takes the write lock at
 * `begin immediate`, so writers of every process on the file run one after another. The writes
 * of this process share commits (db/batch.ts): with every commit synced to disk, one sync then
 * serves many writes, and runs off the event loop (db/walSync.ts). Only a refused begin is retried: once a write has run, running it again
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
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  const wal = sqlite.pragma('journal_mode = WAL', { simple: true }) === 'wal';
  // An answered write survives a power or system failure too: a commit only appends to the log,
  // and its writers are answered after a sync of the log that the commit's batch waits for off
  // the event loop. While the service writes steadily, checkpoints (which sync both files) run on
  // a thread of their own; the connection's own, at a far larger size, keeps the log bounded
  // should that thread stop. A quiet service checkpoints by itself at SQLite's usual size.
  // A database in memory has no log and nothing to sync.
  sqlite.pragma(wal ? 'synchronous = NORMAL' : 'synchronous = FULL');
  if (wal) sqlite.pragma(`wal_autocheckpoint = ${QUIET_CHECKPOINT_PAGES}`);
  sqlite.pragma('foreign_keys = ON');
  // Sorts and a savepoint's undo record stay in memory instead of a temporary file on disk.
  sqlite.pragma('temp_store = MEMORY');
  // Other service processes and the operator command write the same file. A busy lock is waited
  // for asynchronously (db/batch.ts), so the synchronous wait inside SQLite stays a few milliseconds.
  sqlite.pragma('busy_timeout = 5');
  // Each SQL text the builder compiles is prepared once.
  const walSync = wal ? new WalSync(sqlite.name) : undefined;
  const checkpoints = wal
    ? new Checkpoints(sqlite.name, {
        onChange: (watching) => sqlite.pragma(`wal_autocheckpoint = ${watching ? FALLBACK_CHECKPOINT_PAGES : QUIET_CHECKPOINT_PAGES}`),
      })
    : undefined;
  const statements = new StatementCache(sqlite, undefined, async () => {
    await checkpoints?.close();
    await walSync?.close();
  });
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: statements }) });
  const durable =
    walSync &&
    checkpoints &&
    (() => {
      checkpoints.wrote();
      return walSync.sync();
    });
  statements.durable = durable;
  // While the checkpoint thread starts the log afresh, the next write waits for it (db/walSync.ts).
  const ready = checkpoints && (() => checkpoints.restarting());
  statements.ready = ready;
  groups.set(db, new GroupCommit(db, DEFAULT_BATCH_LIMIT, durable, ready));
  if (walSync) logSyncs.set(db, walSync);
  linkStatementCache(db, statements);
  linkEngine(db, sqliteEngine);
  return db;
}
