import { CompiledQuery } from 'kysely';
import { statementCacheOf, type Db } from './index.js';

/**
 * Rows of a hot read, straight from its prepared statement while no transaction is open on the
 * connection; inside one (whose writes are not committed yet) the read takes its turn through the
 * query builder instead, so it never sees them early.
 */
export function readAll<T>(db: Db, text: string, parameters: readonly unknown[]): T[] | Promise<T[]> {
  const cache = freeCache(db);
  if (cache) return cache.statement(text).all(...parameters) as T[];
  return db.executeQuery<T>(CompiledQuery.raw(text, [...parameters])).then((result) => result.rows);
}

/** The connection's statements while no transaction is open on it. */
function freeCache(db: Db) {
  const cache = statementCacheOf(db);
  return cache && !cache.inTransaction ? cache : undefined;
}

/** The first row of a hot read, on the same terms as readAll. */
export function readFirst<T>(db: Db, text: string, parameters: readonly unknown[]): T | undefined | Promise<T | undefined> {
  const cache = freeCache(db);
  if (cache) return cache.get<T>(text, parameters);
  return db.executeQuery<T>(CompiledQuery.raw(text, [...parameters])).then((result) => result.rows[0]);
}

/** Goes on at once with a plain value, after settling with a promise: a read that needs no tick takes none. */
export function andThen<T, R>(value: T | Promise<T>, next: (value: T) => R | Promise<R>): R | Promise<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
