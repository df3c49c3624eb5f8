import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { ensureParentDir } from '../settings.js';
import { ServiceSqliteDialect } from './dialect.js';
import { migrationProvider } from './migrations.js';
import { linkStatementCache, StatementCache, statementCacheOf as cacheOf } from './statements.js';
import { isBusyError, retryWhileBusy } from './tx.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

/** The statement cache under a database opened by openDatabase. */
export function statementCacheOf(db: Db): StatementCache | undefined {
  return cacheOf(db);
}

/** Opens the SQLite file (creating its folder) and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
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
  // for asynchronously (db/tx.ts), so the synchronous wait inside SQLite stays a few milliseconds.
  sqlite.pragma('busy_timeout = 5');
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ServiceSqliteDialect({ database: statements }) });
  linkStatementCache(db, statements);
  // Parts of the schema were written side by side, so a database may have run a later-numbered
  // migration before an earlier one appeared; each creates only its own tables.
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true });
  const { error, results } = await retryWhileBusy(db, async () => {
    const outcome = await migrator.migrateToLatest();
    if (outcome.error) throw outcome.error instanceof Error ? outcome.error : new Error('migration failed', { cause: outcome.error });
    return outcome;
  }).catch((failure: unknown) => ({ error: failure, results: undefined }));
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await db.destroy();
    // Another writer held the file past the budget: said as such, so callers can tell it from a broken schema.
    if (isBusyError(error)) throw error;
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return db;
}

export function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT_UNIQUE');
}
