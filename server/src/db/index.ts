import { Kysely, Migrator } from 'kysely';
import { engineOf, isBusyError } from './engine.js';
import { migrationProvider } from './migrations.js';
import { isPostgresUrl, openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';
import { statementCacheOf as cacheOf, type StatementCache } from './statements.js';
import { retryWhileBusy } from './tx.js';
import type { Database } from './schema.js';

/**
 * The service's database. Queries are built with Kysely and run on the engine `DATABASE_URL`
 * names; writes go through writeTransaction (db/tx.ts), which asks the engine (db/engine.ts) to
 * keep them apart.
 */
export type Db = Kysely<Database>;

export { isUniqueViolation, type EngineKind } from './engine.js';

/** The engine under a database opened by openDatabase. */
export function engineKind(db: Db): 'sqlite' | 'postgres' {
  return engineOf(db).kind;
}

/** The statement cache under a SQLite database opened by openDatabase (none on PostgreSQL). */
export function statementCacheOf(db: Db): StatementCache | undefined {
  return cacheOf(db);
}

/**
 * Opens the database `url` names (a SQLite file, ':memory:', or a postgres:// URL) and brings its
 * schema up to date. `poolSize`: the most connections kept to a PostgreSQL server.
 */
export async function openDatabase(url: string, options: { poolSize?: number } = {}): Promise<Db> {
  const db = isPostgresUrl(url) ? await openPostgres(url, options.poolSize) : openSqlite(url);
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
